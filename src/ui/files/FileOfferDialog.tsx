import { FileDown } from "lucide-react";
import { useEffect, useRef } from "react";
import { useLanguage } from "../../i18n";
import { formatByteSize } from "../format/byteSize";

/** An incoming file the receiver is asked about: its display name and size in bytes. */
export interface FileOffer {
  name: string;
  size: number;
}

export interface FileOfferDialogProps {
  /** The offer being asked about; the dialog is open exactly while one exists. */
  offer: FileOffer | null;
  onAnswer(accept: boolean): void;
}

/** The modal question for one incoming file; Escape rejects it like the Reject button. */
export function FileOfferDialog({ offer, onAnswer }: FileOfferDialogProps) {
  const { translate } = useLanguage();
  const dialog = useRef<HTMLDialogElement>(null);
  const reject = useRef<HTMLButtonElement>(null);
  const open = offer !== null;

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      element.showModal();
      reject.current?.focus();
    } else if (!open && element.open) {
      element.close();
    }
  }, [open]);

  return (
    <dialog
      ref={dialog}
      className="file-offer-dialog"
      aria-labelledby="file-offer-title"
      aria-describedby="file-offer-description"
      onCancel={(event) => {
        // The dialog closes when the offer is settled, not on its own.
        event.preventDefault();
        onAnswer(false);
      }}
    >
      {offer && (
        <div className="file-offer">
          <p className="small-heading">
            <FileDown size={14} aria-hidden="true" /> {translate("file_incoming_label")}
          </p>
          <h2 id="file-offer-title">{translate("file_offer_question")}</h2>
          <p id="file-offer-description" className="hint">
            {translate("file_offer_description")}
          </p>
          <dl className="file-offer-facts">
            <dt>{translate("file_name_label")}</dt>
            <dd data-testid="file-offer-name">{offer.name}</dd>
            <dt>{translate("file_size_label")}</dt>
            <dd>{formatByteSize(offer.size)}</dd>
          </dl>
          <div className="dialog-actions">
            <button ref={reject} type="button" className="secondary" onClick={() => onAnswer(false)}>
              {translate("file_reject_button")}
            </button>
            <button type="button" className="primary" onClick={() => onAnswer(true)}>
              {translate("file_accept_button")}
            </button>
          </div>
          <p className="hint">{translate("file_offer_timeout")}</p>
        </div>
      )}
    </dialog>
  );
}
