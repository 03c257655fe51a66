import { useLanguage } from "../../i18n";
import { toolbarText } from "../toolbar/toolbarTexts";
import { formatDeviceIdInput } from "./deviceIdInput";

export interface ConnectCardProps {
  field: string;
  onFieldChange(value: string): void;
  /** An outgoing request is in flight. */
  connecting: boolean;
  enabled: boolean;
  onConnect(deviceId: string): void;
}

/** "Connect to another computer": the remote ID, formatted as it is typed, and Connect. */
export function ConnectCard(props: ConnectCardProps) {
  const { language, translate } = useLanguage();
  return (
    <section className="card connect-card" aria-labelledby="connect-title">
      <h2 id="connect-title">{toolbarText(language, "connectTitle")}</h2>
      <form
        className="connect-form"
        onSubmit={(event) => {
          event.preventDefault();
          props.onConnect(props.field);
        }}
      >
        <input
          className="connect-field"
          data-testid="connect-field"
          value={props.field}
          placeholder="123-456-789-012"
          aria-label={translate("key_9bcee9")}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => props.onFieldChange(formatDeviceIdInput(event.target.value))}
        />
        <button type="submit" className="primary" data-testid="connect-button" disabled={!props.enabled}>
          {props.connecting ? toolbarText(language, "waiting") : translate("key_10a6ee")}
        </button>
      </form>
    </section>
  );
}
