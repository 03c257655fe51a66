import { X } from "lucide-react";
import { useEffect, useSyncExternalStore } from "react";
import { useLanguage } from "../../i18n";
import { noticeRegionStyles } from "./noticeRegionStyles";
import type { NoticeStore } from "./noticeStore";
import { clearStaleSignalingNotices, getPageNoticeStore } from "./pageNotices";

/** Always mounted; shows the one current notice at the bottom of the window. */
export function NoticeRegion({ store }: { store?: NoticeStore }) {
  const notices = store ?? getPageNoticeStore();
  const notice = useSyncExternalStore(notices.subscribe, notices.current, notices.current);
  const { translate } = useLanguage();
  const isError = notice?.tone === "error";
  const dismissLabel = translate("notice_dismiss");
  return (
    <>
      <style href="teskar-notice-region" precedence="default">
        {noticeRegionStyles}
      </style>
      <div
        className="notice-region"
        role={isError ? "alert" : "status"}
        aria-live={isError ? "assertive" : "polite"}
        aria-atomic="true"
      >
        {notice && (
          <div key={notice.id} className={`notice notice-${notice.tone}`} data-tone={notice.tone}>
            <span className="notice-text">{notice.text}</span>
            <button
              type="button"
              className="notice-dismiss"
              title={dismissLabel}
              aria-label={dismissLabel}
              onClick={() => notices.showNotice("")}
            >
              <X aria-hidden="true" size={16} />
            </button>
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Removes a "could not connect" or "connection lost" signaling notice when
 * the connection becomes ready, and again on a language change while ready.
 */
export function useStaleSignalingNoticeCleanup(signalingReady: boolean, store?: NoticeStore): void {
  const { language, translate } = useLanguage();
  useEffect(() => {
    if (signalingReady) clearStaleSignalingNotices(translate, store);
  }, [signalingReady, language, translate, store]);
}
