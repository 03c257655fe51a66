export {
  createNoticeStore,
  noticeAutoDismissMs,
  type Notice,
  type NoticeClock,
  type NoticeStore,
  type NoticeTone,
} from "./noticeStore";
export {
  clearStaleSignalingNotices,
  getPageNoticeStore,
  showNotice,
  staleSignalingNoticeKeys,
} from "./pageNotices";
export { NoticeRegion, useStaleSignalingNoticeCleanup } from "./NoticeRegion";
