import type {
  DisplayMediaAnswer,
  DisplayMediaFrame,
  DisplayMediaRequestHandler,
} from "../platform/displayMedia";
import type { AppWindow } from "../platform/window";
import { recordTrustedDevice, type CaptureContext } from "./captureContext";
import { captureConsentDialog, captureDialogChoice } from "./consentDialogs";
import { remoteControlSupported } from "./platformSupport";
import { chooseCaptureSource, inputDisplayFor } from "./sourceRecords";

const deny: DisplayMediaAnswer = { deny: true };

function readFrame(request: unknown): { frame: DisplayMediaFrame; audioRequested: boolean } | null {
  if (typeof request !== "object" || request === null) return null;
  const { frame, audioRequested } = request as Record<string, unknown>;
  if (typeof frame !== "object" || frame === null) return null;
  const { windowId, frameId, isMainFrame, origin } = frame as Record<string, unknown>;
  if (typeof windowId !== "number" || typeof frameId !== "string" || typeof origin !== "string") return null;
  return {
    frame: { windowId, frameId, isMainFrame: isMainFrame === true, origin },
    audioRequested: audioRequested === true,
  };
}

/**
 * Decides one screen-capture request of a page: which screen, whether the system audio goes with it,
 * and the local user's control choice. Every wait is followed by a check that the session, window,
 * page and trusted device are still the ones the request began with, so a late answer grants nothing.
 */
export function createDisplayMediaHandler(context: CaptureContext): DisplayMediaRequestHandler {
  const { state } = context;

  const isWindowMainFrame = (frame: DisplayMediaFrame, window: AppWindow) =>
    frame.isMainFrame &&
    frame.windowId === window.id &&
    frame.origin === context.appOrigin &&
    frame.frameId === context.window.mainFrameId();

  return async (rawRequest) => {
    const request = readFrame(rawRequest);
    const window = context.window.current();
    if (
      !request ||
      !window ||
      window.isDestroyed() ||
      context.window.isQuitting() ||
      !isWindowMainFrame(request.frame, window) ||
      state.pendingDisplayMediaRequest !== null
    ) {
      return deny;
    }
    const marker = {};
    state.pendingDisplayMediaRequest = marker;

    const generation = state.captureConsentGeneration;
    const trusted = recordTrustedDevice(context);
    const isCurrent = () =>
      state.captureConsentGeneration === generation &&
      context.window.current() === window &&
      !window.isDestroyed() &&
      isWindowMainFrame(request.frame, window) &&
      !context.window.isQuitting() &&
      trusted.unchanged();

    try {
      const [sources, primary] = await Promise.all([
        context.screenSources.listScreens(),
        context.screen.getPrimaryDisplay(),
      ]);
      const monitorSwitch =
        state.monitorCaptureAuthorized &&
        state.activeCaptureSourceId !== null &&
        state.requestedScreenSourceId !== null;
      const chosen = chooseCaptureSource(
        sources,
        state.requestedScreenSourceId,
        primary?.id ?? null,
        context.displayMedia.grantableSourceIds(),
      );
      state.requestedScreenSourceId = null;
      // A switch keeps the first decision, so it may not widen it: audio only if the grant had it.
      const audio =
        request.audioRequested &&
        context.displayMedia.systemAudioLoopbackSupported() &&
        (!monitorSwitch || state.activeCaptureAudio);
      if (!chosen || !isCurrent()) return deny;

      if (!monitorSwitch) {
        const inputHostReady = remoteControlSupported(context.platform)
          ? await context.input.startInputHost(generation)
          : false;
        if (!isCurrent()) return deny;
        const deviceTrusted =
          trusted.deviceId !== null && (await context.trustedDevices.isTrustedDevice(trusted.deviceId));
        if (!isCurrent()) return deny;

        // An elevated (or not yet known) input host always goes to the user, who must see the administrator wording.
        if (deviceTrusted && inputHostReady && context.input.hostElevated() === false) {
          state.captureControlConsent = { mode: "control", hostElevated: false };
        } else {
          await context.revealMainWindowForConsent();
          const { response } = await context.dialogs.showMessageBox(
            captureConsentDialog(context.language(), {
              screenName: chosen.name,
              withSystemAudio: audio,
              inputHostReady,
              hostElevated: context.input.hostElevated(),
            }),
          );
          if (!isCurrent()) return deny;
          const choice = captureDialogChoice(response, inputHostReady);
          if (choice === "cancel") return deny;
          state.captureControlConsent = { mode: choice, hostElevated: context.input.hostElevated() };
        }
      }

      // Read after the last wait, and the revision before the read, so a layout change meanwhile makes the grant stale.
      const revision = state.displayRevision;
      const displays = await context.screen.getAllDisplays();
      if (!isCurrent()) return deny;
      const inputDisplay = inputDisplayFor(chosen, displays);
      state.activeCaptureSourceId = chosen.id;
      state.activeInputBounds = inputDisplay?.bounds ?? null;
      state.activeInputConversion = inputDisplay?.conversion ?? null;
      state.monitorCaptureAuthorized = true;
      state.activeCaptureRevision = revision;
      state.activeCaptureAudio = audio;
      // A page that never sets the gate has only the epoch-less one; the new grant is its way back in.
      if (!state.monitorGateSetByPage) state.monitorInputState = { epoch: null, enabled: true };
      return { grant: { sourceId: chosen.id, audio } };
    } catch {
      if (isCurrent()) {
        state.activeCaptureSourceId = null;
        state.monitorCaptureAuthorized = false;
        state.captureControlConsent = null;
      }
      return deny;
    } finally {
      if (state.pendingDisplayMediaRequest === marker) state.pendingDisplayMediaRequest = null;
    }
  };
}
