import type { MessageKey } from "../../i18n";
import { createNoticeStore, type NoticeStore, type NoticeTone } from "./noticeStore";

let pageStore: NoticeStore | undefined;

/** The page's one notice store; its timer is cancelled when the page goes away. */
export function getPageNoticeStore(): NoticeStore {
  if (!pageStore) {
    const store = createNoticeStore();
    pageStore = store;
    if (typeof globalThis.addEventListener === "function") {
      globalThis.addEventListener("pagehide", () => store.dispose());
    }
  }
  return pageStore;
}

/** The page's single feedback channel: one notice at a time, replacing the last. */
export function showNotice(text: string, tone: NoticeTone = "info"): void {
  getPageNoticeStore().showNotice(text, tone);
}

/**
 * Signaling trouble notices that are no longer true once the connection is
 * ready. Compared in the current language, the language they were shown in
 * unless it changed since.
 */
export const staleSignalingNoticeKeys: readonly MessageKey[] = ["key_711501", "key_c2ad28"];

export function clearStaleSignalingNotices(
  translate: (key: MessageKey) => string,
  store: NoticeStore = getPageNoticeStore(),
): void {
  store.removeNoticeWithText(staleSignalingNoticeKeys.map((key) => translate(key)));
}
