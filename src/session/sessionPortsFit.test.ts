import { describe, expectTypeOf, it } from "vitest";
import type { HostSlot } from "./host/hostController";
import type { HostSession } from "./host/hostSession";
import type { HostCaptureSession } from "./peer/hostCapture";
import type { ViewerSession } from "./peer/viewerSession";
import type { SessionSlots } from "./setup/sessionSlots";
import type { FullscreenDocument } from "./viewer/presentation";
import type { VideoSurface, ViewerPeer, ViewerSessionPort, ViewerSlots } from "./viewer/viewerPorts";

// The controllers name only what they use; the real objects the peer code and the set-up hand over fit.
describe("the controllers' ports fit what the peer code and the set-up provide", () => {
  it("host", () => {
    expectTypeOf<HostCaptureSession>().toMatchTypeOf<HostSession>();
    expectTypeOf<SessionSlots>().toMatchTypeOf<HostSlot>();
  });

  it("viewer", () => {
    expectTypeOf<RTCPeerConnection>().toMatchTypeOf<ViewerPeer>();
    expectTypeOf<ViewerSession>().toMatchTypeOf<ViewerSessionPort>();
    expectTypeOf<SessionSlots>().toMatchTypeOf<ViewerSlots>();
    expectTypeOf<HTMLVideoElement>().toMatchTypeOf<VideoSurface>();
    expectTypeOf<Document>().toMatchTypeOf<FullscreenDocument>();
  });
});
