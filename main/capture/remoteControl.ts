import { recordTrustedDevice, type CaptureContext } from "./captureContext";
import { controlConsentDialog } from "./consentDialogs";
import { untilRevoked } from "./permission";
import { remoteControlSupported } from "./platformSupport";

/**
 * Asks for control for the connected viewer. `manual`: the viewer pressed its button (only a
 * literal true from the page counts, read so at the bridge). Concurrent requests share one decision.
 */
export function createRequestRemoteControl(context: CaptureContext): (manual: boolean) => Promise<boolean> {
  const { state, permission, input } = context;
  const grant = () => {
    permission.grantRemoteInputPermission(untilRevoked);
    return true;
  };

  async function decide(manual: boolean): Promise<boolean> {
    if (!state.monitorCaptureAuthorized) return false;
    const upgradingFromViewOnly = state.captureControlConsent?.mode === "view-only";
    // Only the viewer's own press may ask the user again after a view-only choice.
    if (upgradingFromViewOnly && !manual) return false;

    const generation = state.captureConsentGeneration;
    const window = context.window.current();
    const mainFrameId = context.window.mainFrameId();
    // The grant's revision, not the permission epoch: a release suspends and restores the permission
    // around every monitor-state call (which the page makes as control is requested), and that changes
    // no grant. A real grant or revocation, or a display change, still makes the request stale.
    const grantRevision = permission.remoteInputGrantRevision();
    const displayRevision = state.displayRevision;
    const trusted = recordTrustedDevice(context);
    if (!window || window.isDestroyed()) return false;
    const isCurrent = () =>
      state.monitorCaptureAuthorized &&
      state.captureConsentGeneration === generation &&
      context.window.current() === window &&
      !window.isDestroyed() &&
      context.window.mainFrameId() === mainFrameId &&
      permission.remoteInputGrantRevision() === grantRevision &&
      state.displayRevision === displayRevision &&
      trusted.unchanged();

    const trustedForSession =
      trusted.deviceId !== null &&
      (await context.trustedDevices.isTrustedDevice(trusted.deviceId)) &&
      isCurrent();

    const startInputHost = async () => {
      if (await input.startInputHost(generation)) return isCurrent();
      if (isCurrent()) await context.explainInputHostPrerequisite();
      return false;
    };

    if (!(await startInputHost())) return false;

    const consent = state.captureControlConsent;
    if (consent?.mode === "control" && consent.hostElevated === input.hostElevated()) return grant();

    if (trustedForSession && !upgradingFromViewOnly && trusted.deviceId !== null) {
      const stillTrusted = await context.trustedDevices.isTrustedDevice(trusted.deviceId);
      if (!stillTrusted || !isCurrent()) return false;
      // An elevated input host goes to the dialog, for trusted devices too.
      if (input.hostElevated() !== true) return grant();
    }

    await context.revealMainWindowForConsent();
    const { response } = await context.dialogs.showMessageBox(
      controlConsentDialog(context.language(), { hostElevated: input.hostElevated() }),
    );
    if (!isCurrent()) return false;
    if (response !== 0) {
      state.captureControlConsent = { mode: "view-only", hostElevated: input.hostElevated() };
      permission.revokeRemoteInputPermission();
      await context.releaseRemoteInputState().catch(() => false);
      return false;
    }
    // The input host may have stopped while the dialog was open.
    if (!(await startInputHost())) return false;
    state.captureControlConsent = { mode: "control", hostElevated: input.hostElevated() };
    return grant();
  }

  return (manual) => {
    if (!remoteControlSupported(context.platform)) return Promise.resolve(false);
    if (state.pendingRemoteControlRequest) return state.pendingRemoteControlRequest;
    const request: Promise<boolean> = decide(manual)
      .catch(() => false)
      .finally(() => {
        if (state.pendingRemoteControlRequest === request) state.pendingRemoteControlRequest = null;
      });
    state.pendingRemoteControlRequest = request;
    return request;
  };
}
