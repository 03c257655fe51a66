/**
 * Remote control between two installations on this machine: the host's user allows control in the
 * real consent dialog, and the viewer's pointer, wheel and keys reach an application on the host's
 * screen where and as they should. The host's display is two monitors, and the one captured (the
 * primary) lies right of the origin, so every click proves the mapping into the virtual desktop.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startHostApplication,
  type HostApplication,
  type RecordedInput,
} from "../../scripts/lib/hostApplication";
import { trustedClick } from "../../scripts/lib/pageInput";
import { typeOnViewer } from "../../scripts/lib/remotePointer";
import { waitFor } from "../support/node/applicationHarness";
import {
  openControlledSession,
  pageOf,
  pressOn,
  shownAt,
  textOf,
  untilControlled,
  viewerClick,
  viewerKey,
  viewerMouse,
  type MouseEventType,
} from "../support/node/controlledSession";
import { startTwoInstallations, type TwoInstallations } from "../support/node/twoInstallations";
import { X11State } from "../support/node/x11State";
import type { ViewerFigures } from "../../src/ui/session/developmentHooks";

// The captured monitor: 960 × 1080 pixels at x = 960, right of a monitor at the origin.
const hostMonitors: [string, string, string][] = [
  ["LEFT", "960/254x1080/286+0+0", "screen"],
  ["*RIGHT", "960/254x1080/286+960+0", "none"],
];
const onHost = (fx: number, fy: number) => ({ x: Math.round(960 + fx * 959), y: Math.round(fy * 1079) });

let two: TwoInstallations;
let application: HostApplication;
let hostState: X11State;

const page = () => pageOf(two.viewer);
const viewerState = () => two.viewer.evaluate<ViewerFigures>("window.teskarDevelopment.viewer.state()");
const press = (label: string) => pressOn(two.viewer, label);
const shown = (fx: number, fy: number) => shownAt(two.viewer, fx, fy);
const mouse = (type: MouseEventType, at: { x: number; y: number }, fields?: Record<string, unknown>) =>
  viewerMouse(two.viewer, type, at, fields);
const clickAt = (at: { x: number; y: number }, clickCount = 1) => viewerClick(two.viewer, at, clickCount);
const key = (type: "keyDown" | "keyUp", code: string, value: string, virtualKey: number) =>
  viewerKey(two.viewer, type, { code, key: value, virtualKey });

async function hostEvents(type: string, count = 1): Promise<RecordedInput[]> {
  return waitFor(
    async () => {
      const found = (await application.events()).filter((event) => event.type === type);
      return found.length >= count ? found : null;
    },
    30000,
    `${count} "${type}" event(s) on the host`,
  );
}

function near(event: RecordedInput, point: { x: number; y: number }): { x: number; y: number } {
  // The viewer's page places the pointer to a fraction of a pixel: at most one host pixel off.
  return {
    x: Math.abs(event.screenX! - point.x) <= 1 ? point.x : event.screenX!,
    y: Math.abs(event.screenY! - point.y) <= 1 ? point.y : event.screenY!,
  };
}

/** The input host processes of the host installation (children of this test process on its display). */
function hostInputHosts(): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const commandLine = readFileSync(`/proc/${entry}/cmdline`, "utf8");
        const environment = readFileSync(`/proc/${entry}/environ`, "utf8").split("\0");
        return (
          commandLine.includes("input-host") && environment.includes(`DISPLAY=${two.hostDisplay.display}`)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * A click into the host application's text field, through the remote picture, `right` pixels right of
 * its centre (two clicks at one spot in quick succession would be a double click, which selects).
 */
async function clickIntoField(right = 0): Promise<void> {
  const centre = await application.fieldCentre();
  await clickAt(await shown((centre.x + right - 960) / 959, centre.y / 1079));
}

beforeAll(async () => {
  two = await startTwoInstallations({ hostMonitors });
  application = await startHostApplication(two.hostDisplay.display, {
    left: 960,
    top: 0,
    width: 960,
    height: 1080,
  });
  hostState = new X11State(two.hostDisplay.display);
  await openControlledSession(two);
});

afterAll(async () => {
  hostState?.close();
  await application?.stop();
  await two?.stop();
});

describe("remote control", () => {
  it("shows the captured monitor, the one right of the origin", async () => {
    expect((await two.figures(two.viewer)).video).toMatchObject({ frameWidth: 960, frameHeight: 1080 });
  });

  it("lands a click where the viewer clicked, at fit size, and tells what the click did", async () => {
    await application.clear();
    await clickAt(await shown(0.25, 0.4));
    const [down] = await hostEvents("pointerdown");
    const [up] = await hostEvents("pointerup");
    expect(near(down!, onHost(0.25, 0.4))).toEqual(onHost(0.25, 0.4));
    expect(near(up!, onHost(0.25, 0.4))).toEqual(onHost(0.25, 0.4));
    await trustedClick(page(), ".more-tools summary");
    await trustedClick(page(), ".tool-details summary");
    await waitFor(
      async () => (await textOf(two.viewer, "[data-testid=last-click]")) !== "",
      30000,
      "the last click",
    );
    expect(await textOf(two.viewer, "[data-testid=last-click]")).toBe(
      "Last click: The pointer reached the target and Windows accepted the button event. The target app's response still needs checking.",
    );
    // The details read the running session: control held, a direct route, a measured latency.
    expect(await textOf(two.viewer, "[data-testid=session-details] h3")).toBe("Connected");
    await waitFor(
      async () =>
        /^Direct connection · [0-9]+ ms$/.test(await textOf(two.viewer, "[data-testid=session-route]")),
      30000,
      "the route and its latency in the details",
    );
    await trustedClick(page(), ".more-tools summary");
  });

  it("lands a click where the viewer clicked at actual size", async () => {
    await press("Fit to window");
    await waitFor(
      async () => (await textOf(two.viewer, ".tool-button.strip-copy")) === "Actual size",
      30000,
      "actual size",
    );
    await application.clear();
    // Within the part of the native-size picture the viewer's window shows.
    await clickAt(await shown(0.4, 0.3));
    const [down] = await hostEvents("pointerdown");
    expect(near(down!, onHost(0.4, 0.3))).toEqual(onHost(0.4, 0.3));
    await press("Actual size");
  });

  it("drags with the button held from the press to the release", async () => {
    await application.clear();
    const from = await shown(0.2, 0.5);
    const to = await shown(0.6, 0.5);
    await mouse("mouseMoved", from);
    await mouse("mousePressed", from, { button: "left", buttons: 1, clickCount: 1 });
    for (let step = 1; step <= 10; step += 1) {
      await mouse(
        "mouseMoved",
        { x: from.x + ((to.x - from.x) * step) / 10, y: from.y },
        { buttons: 1, button: "left" },
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await mouse("mouseReleased", to, { button: "left", buttons: 0, clickCount: 1 });
    const [down] = await hostEvents("pointerdown");
    const [up] = await hostEvents("pointerup");
    expect(near(down!, onHost(0.2, 0.5))).toEqual(onHost(0.2, 0.5));
    expect(near(up!, onHost(0.6, 0.5))).toEqual(onHost(0.6, 0.5));
    const held = (await application.events()).filter(
      (event) => event.type === "pointermove" && event.buttons === 1,
    );
    expect(held.length).toBeGreaterThan(0);
    expect(
      held.every(
        (event) => event.screenY === onHost(0, 0.5).y || Math.abs(event.screenY! - onHost(0, 0.5).y) <= 1,
      ),
    ).toBe(true);
  });

  it("double-clicks on one point", async () => {
    await application.clear();
    const at = await shown(0.5, 0.2);
    await clickAt(at, 1);
    await clickAt({ x: at.x + 2, y: at.y + 1 }, 2);
    await hostEvents("dblclick");
    const downs = await hostEvents("pointerdown", 2);
    expect(downs[0]!.screenX).toBe(downs[1]!.screenX);
    expect(downs[0]!.screenY).toBe(downs[1]!.screenY);
  });

  it("scrolls with the wheel where the pointer is", async () => {
    await application.clear();
    const at = await shown(0.5, 0.8);
    await mouse("mouseMoved", at);
    await mouse("mouseWheel", at, { deltaX: 0, deltaY: 120 });
    const [wheel] = await hostEvents("wheel");
    expect(wheel!.deltaY).toBeGreaterThan(0);
    expect(near(wheel!, onHost(0.5, 0.8))).toEqual(onHost(0.5, 0.8));
  });

  it("types keys and composed text at machine speed in the order they were typed", async () => {
    await clickIntoField();
    // Keys the main process captures and characters composed in the page alternate with no pause. Short:
    // the host's input host types each character in turn, and one left unanswered for 2 s is killed.
    const sentence = "Yıl 2026, Şule İzmir'e gitti!";
    await typeOnViewer(page(), sentence);
    const typed = await waitFor(
      async () => {
        const text = await application.fieldText();
        return text.length >= sentence.length ? text : null;
      },
      30000,
      "the sentence in the host's field",
    ).catch(() => application.fieldText());
    expect(typed).toBe(sentence);
    await application.page.evaluate('document.getElementById("field").value = ""');
  });

  it("types by physical position in the host's layout, and text its layout lacks", async () => {
    execFileSync("setxkbmap", ["-layout", "tr"], {
      env: { ...process.env, DISPLAY: two.hostDisplay.display },
    });
    // The toolbar's buttons are local: keys typed there stay on the viewer, so the click into the
    // picture comes after the switch and gives the remote screen the keys again.
    await press("Text keys");
    await clickIntoField();
    // On a Turkish Q keyboard these positions are ı, ş and ğ; the viewer's own layout says i, ; and [.
    for (const [code, value, virtualKey] of [
      ["KeyI", "i", 73],
      ["Semicolon", ";", 186],
      ["BracketLeft", "[", 219],
    ] as const) {
      await key("keyDown", code, value, virtualKey);
      await key("keyUp", code, value, virtualKey);
    }
    await waitFor(async () => (await application.fieldText()) === "ışğ", 30000, "ışğ in the host's field");
    await press("Physical keys");
    await clickIntoField(200);
    await page().send("Input.insertText", { text: " Ω€ж" });
    await waitFor(async () => (await application.fieldText()) === "ışğ Ω€ж", 30000, "the text on the host");
  });

  it("leaves nothing held on the host when the viewer's window loses focus with Shift down", async () => {
    await press("Text keys");
    await clickIntoField();
    await key("keyDown", "ShiftLeft", "Shift", 16);
    await key("keyDown", "KeyQ", "Q", 81);
    // Shift went to the host with the key it modified.
    await waitFor(async () => hostState.keysDown().includes(50), 30000, "Shift down on the host");
    await two.viewer.evaluate("window.dispatchEvent(new Event('blur')), true");
    await waitFor(async () => hostState.keysDown().length === 0, 30000, "no key held on the host");
    await key("keyUp", "KeyQ", "Q", 81);
    await key("keyUp", "ShiftLeft", "Shift", 16);
    await press("Physical keys");
    expect(hostState.keysDown()).toEqual([]);
  });

  it("stops input at once when the host's grant is revoked, and Request control asks the host's user again", async () => {
    const hosts = hostInputHosts();
    expect(hosts.length).toBeGreaterThan(0);
    for (const pid of hosts) process.kill(pid, "SIGKILL");
    await waitFor(
      async () => (await textOf(two.viewer, "[data-testid=session-status]")) === "View only",
      30000,
      "view only on the viewer",
    );
    // The details follow: the session is view only now.
    await trustedClick(page(), ".more-tools summary");
    expect(await textOf(two.viewer, "[data-testid=session-details] h3")).toBe("View only");
    await trustedClick(page(), ".more-tools summary");
    await application.clear();
    await clickAt(await shown(0.5, 0.5));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await application.events()).filter((event) => event.type === "pointerdown")).toEqual([]);
    expect(hostState.buttonsDown()).toEqual([]);

    const dialog = two.nextConsentBox();
    await press("Request control");
    await two.answer(await dialog, "Allow remote control");
    await untilControlled(two.viewer);
    await application.clear();
    await clickAt(await shown(0.5, 0.5));
    const [down] = await hostEvents("pointerdown");
    expect(near(down!, onHost(0.5, 0.5))).toEqual(onHost(0.5, 0.5));
  });
});

describe("a display change on the host", () => {
  it("takes the same monitor again in its new place, and input lands there", async () => {
    // The captured monitor moves 160 pixels right and becomes 800 wide.
    const xrandr = (...args: string[]) =>
      execFileSync("xrandr", args, { env: { ...process.env, DISPLAY: two.hostDisplay.display } });
    const epochBefore = (await viewerState()).monitorEpoch;
    xrandr("--delmonitor", "RIGHT");
    xrandr("--setmonitor", "*RIGHT", "800/212x1080/286+1120+0", "none");
    // What the viewer's user sees: the moved monitor's picture, the switch over ("Preparing display…"
    // gone) and control on again, under the epoch of the host's re-selection.
    await waitFor(
      async () => {
        const [state, figures, transition] = await Promise.all([
          viewerState(),
          two.figures(two.viewer),
          textOf(two.viewer, "[data-testid=screen-transition]"),
        ]);
        return (
          figures.video?.frameWidth === 800 &&
          (state.monitorEpoch ?? 0) > (epochBefore ?? 0) &&
          !state.inputBlocked &&
          transition === ""
        );
      },
      60000,
      "the moved monitor's picture on the viewer, with input on again",
    );
    await untilControlled(two.viewer);
    await application.clear();
    await clickAt(await shown(0.5, 0.5));
    const [down] = await hostEvents("pointerdown");
    const moved = { x: Math.round(1120 + 0.5 * 799), y: Math.round(0.5 * 1079) };
    expect(near(down!, moved)).toEqual(moved);
  });
});

describe("the host's user ending the connection", () => {
  it("takes the grant back at once: the button the viewer held is let go on the host, and nothing further arrives", async () => {
    await untilControlled(two.viewer);
    await application.clear();
    const at = await shown(0.5, 0.5);
    await mouse("mouseMoved", at);
    await mouse("mousePressed", at, { button: "left", buttons: 1, clickCount: 1 });
    await hostEvents("pointerdown");
    await waitFor(async () => hostState.buttonsDown().includes(1), 30000, "the button held on the host");

    // A notice lies over the bottom of the window, as it does for a person, who dismisses it first.
    await waitFor(
      async () => {
        const notice = await two.host.evaluate<boolean>(`document.querySelector(".notice") !== null`);
        if (notice) await trustedClick(pageOf(two.host), '.notice button[aria-label="Dismiss notice"]');
        return !notice;
      },
      30000,
      "no notice over the host's sharing panel",
    );
    // The sharing panel's own button, as the host's user presses it.
    await trustedClick(pageOf(two.host), "[data-testid=end-connection]");
    await hostEvents("pointerup");
    await waitFor(
      async () => hostState.buttonsDown().length === 0 && hostInputHosts().length === 0,
      30000,
      "nothing held and no input host on the host",
    );
    await application.clear();
    // The viewer, still dragging, moves on and lets go.
    await mouse("mouseMoved", { x: at.x + 40, y: at.y }, { button: "left", buttons: 1 });
    await mouse("mouseReleased", { x: at.x + 40, y: at.y }, { button: "left", buttons: 0, clickCount: 1 });
    await waitFor(
      async () => (await two.figures(two.viewer)).tabs.length === 0,
      30000,
      "the viewer's session ended",
    );
    // A window shown over a resting pointer may give hover moves; anything pressed or dragged is input.
    const input = (await application.events()).filter(
      (event) => event.type !== "pointermove" || event.buttons !== 0,
    );
    expect(input).toEqual([]);
    expect(hostState.buttonsDown()).toEqual([]);
  });
});

describe("the captured monitor unplugged", () => {
  it("ends the session with a notice on both sides when the captured monitor is unplugged", async () => {
    await openControlledSession(two);
    // The host re-selects the monitor left, but this build's browser captures only the screen it was
    // started for, so the capture is refused and the session ends rather than showing a dead picture.
    execFileSync("xrandr", ["--delmonitor", "RIGHT"], {
      env: { ...process.env, DISPLAY: two.hostDisplay.display },
    });
    await two.waitForNotice(
      two.host,
      "The display layout changed and the shared screen could not be captured again. The session ended.",
    );
    await waitFor(async () => (await viewerState()).tabs.length === 0, 60000, "the viewer's session to end");
    expect((await two.figures(two.host)).hosting).toBe(false);
  });
});
