// Kept beside the view so the region looks right wherever it is mounted.
export const noticeRegionStyles = `
.notice-region {
  position: fixed;
  left: 50%;
  bottom: 16px;
  transform: translateX(-50%);
  width: min(560px, calc(100vw - 24px));
  z-index: 2147483000;
  display: flex;
  justify-content: center;
  pointer-events: none;
}
.notice {
  pointer-events: auto;
  box-sizing: border-box;
  width: 100%;
  display: flex;
  align-items: flex-start;
  gap: 12px;
  padding: 12px 12px 12px 16px;
  border-radius: 10px;
  border: 1px solid transparent;
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.28);
  font: inherit;
  line-height: 1.4;
  animation: notice-slide-in 180ms ease-out;
}
.notice-info { background: var(--notice-info-background, #1f2937); border-color: #374151; color: #f9fafb; }
.notice-success { background: var(--notice-success-background, #14532d); border-color: #16a34a; color: #f0fdf4; }
.notice-error { background: var(--notice-error-background, #7f1d1d); border-color: #dc2626; color: #fef2f2; }
.notice-text { flex: 1; min-width: 0; overflow-wrap: anywhere; white-space: pre-wrap; }
.notice-dismiss {
  flex: none;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 28px;
  height: 28px;
  margin: -4px 0;
  padding: 0;
  border: 0;
  border-radius: 6px;
  background: transparent;
  color: inherit;
  cursor: pointer;
}
.notice-dismiss:hover { background: rgba(255, 255, 255, 0.14); }
.notice-dismiss:focus-visible { outline: 2px solid currentColor; outline-offset: 1px; }
@keyframes notice-slide-in {
  from { transform: translateY(16px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
}
@media (prefers-reduced-motion: reduce) {
  .notice { animation: none; }
}
`;
