import { useEffect, useRef } from "react";
import type { ViewerTab } from "../../session/setup/sessionSlots";

/**
 * The active viewer session's picture. The full session view (toolbar, input, presentation mode)
 * comes with the viewer's own screens; this only plays the stream.
 */
export function RemoteStream({ tab }: { tab: ViewerTab }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = tab.session.stream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [tab]);
  return (
    <section className="remote-stream" aria-label={tab.label}>
      <video ref={video} className="remote-video" data-testid="remote-video" autoPlay playsInline muted />
    </section>
  );
}
