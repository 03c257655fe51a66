/**
 * A viewer in control of a host, between two installations on this machine, and the viewer's pointer
 * and keys driven as a person would drive them: trusted events in the viewer's window, placed by the
 * fraction of the remote picture they aim at (the picture fitted, letterboxed, or at actual size).
 */
import type { CdpSession } from "../../../main/platform/chromium";
import { pressButton } from "../../../scripts/lib/pageInput";
import {
  clickAt,
  keyEvent,
  mouseAt,
  shownAt as shownAtOnPage,
  type KeyStroke,
  type MouseEventType,
  type PagePoint,
} from "../../../scripts/lib/remotePointer";
import { waitFor } from "./applicationHarness";
import type { AccountInstallation } from "./signInFixture";
import type { TwoInstallations } from "./twoInstallations";

export const pageOf = (installation: AccountInstallation): CdpSession =>
  installation.app.shell.cdp.page(installation.app.running.window.current()!)!;

export const textOf = (installation: AccountInstallation, selector: string) =>
  installation.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

/** A trusted click on the enabled, visible button whose text is exactly `label`. */
export const pressOn = (installation: AccountInstallation, label: string) =>
  waitFor(() => pressButton(pageOf(installation), label), 30000, `an enabled "${label}" button`);

/** Waits until the viewer's toolbar says it controls the host. */
export async function untilControlled(viewer: AccountInstallation): Promise<void> {
  await waitFor(
    async () => (await textOf(viewer, "[data-testid=session-status]")).startsWith("Connected"),
    60000,
    "control on the viewer",
  );
}

/**
 * The viewer connects by ID, the host's user opens the connection in the prompt and answers the
 * consent dialog with "Share and allow control"; resolves once the viewer shows frames and has control.
 */
export async function openControlledSession(two: TwoInstallations): Promise<void> {
  const { host, viewer, hostId } = two;
  await viewer.click("[data-testid=connect-field]");
  // A field that still shows the last ID (a second session) is typed over, as a person would.
  await viewer.evaluate(`document.querySelector("[data-testid=connect-field]").select(), true`);
  await pageOf(viewer).send("Input.insertText", { text: hostId });
  await pressOn(viewer, "Connect");
  await waitFor(async () => (await textOf(host, "#incoming-request-title")) !== "", 60000, "the prompt");
  const consent = two.nextConsentBox();
  await pressOn(host, "Open connection");
  await two.answer(await consent, "Share and allow control");
  await waitFor(
    async () => ((await two.figures(viewer)).video?.framesDecoded ?? 0) > 10,
    60000,
    "the host's screen on the viewer",
  );
  await untilControlled(viewer);
}

/** Where on the viewer's page a fraction of the remote picture is shown. */
export const shownAt = (viewer: AccountInstallation, fx: number, fy: number) =>
  shownAtOnPage(pageOf(viewer), fx, fy);

export const viewerMouse = (
  viewer: AccountInstallation,
  type: MouseEventType,
  at: PagePoint,
  fields: Record<string, unknown> = {},
) => mouseAt(pageOf(viewer), type, at, fields);

export const viewerClick = (viewer: AccountInstallation, at: PagePoint, clickCount = 1) =>
  clickAt(pageOf(viewer), at, clickCount);

/** A key going down or up in the viewer's window; `text` makes it a typing key. */
export const viewerKey = (viewer: AccountInstallation, type: "keyDown" | "keyUp", stroke: KeyStroke) =>
  keyEvent(pageOf(viewer), type, stroke);

export type { MouseEventType };
