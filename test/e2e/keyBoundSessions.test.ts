/**
 * Sessions bound to the two devices' keys, between two real installations, through our signaling
 * service with a wrapper in front of it that can lie: about who asks, about the certificates in the
 * offer and the answer. A service that lies gets neither an unattended session nor a silent
 * interception, and each side sees whose key it is talking to.
 */
import { sign } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PublicDeviceIdentity, RecentDevice } from "../../common/bridgeValues";
import { waitFor } from "../support/node/applicationHarness";
import {
  startHostileSignal,
  withForeignFingerprint,
  type HostileSignal,
  type Rewrite,
} from "../support/node/hostileSignal";
import { startTwoInstallations, type TwoInstallations } from "../support/node/twoInstallations";
import { fixedDeviceKeys } from "../support/signalDevices";

let pair: TwoInstallations | undefined;
let hostile: HostileSignal | undefined;
let hostIdentity: PublicDeviceIdentity;
let viewerIdentity: PublicDeviceIdentity;
const both = () => pair!;

// A device the host trusts with its key; it never connects itself, the service only names it.
const trusted = { deviceId: "695-515-011-992", keys: fixedDeviceKeys(7) };

const panel = "[data-testid=incoming-request]";
/** The viewer's key in the host's sharing panel. */
const sharingKey = "[data-testid=sharing-panel] [data-testid=peer-key]";

/** The panel's text once its key lines are drawn (they follow the proof's check, a moment after the panel). */
async function incomingPanel(): Promise<string> {
  const { host, text } = both();
  return waitFor(
    async () => (await text(host, `${panel} [data-testid=peer-key]`)) !== "" && (await text(host, panel)),
    60000,
    "the incoming-request panel with its key lines",
  );
}

/** The viewer decodes the host's screen, more and more frames of it. */
async function expectLiveScreen(): Promise<void> {
  const { viewer, figures } = both();
  const first = await waitFor(
    async () => {
      const seen = await figures(viewer);
      return (seen.video?.framesDecoded ?? 0) > 0 && seen;
    },
    60000,
    "decoded frames",
  );
  await waitFor(
    async () => ((await figures(viewer)).video?.framesDecoded ?? 0) > first.video!.framesDecoded + 5,
    30000,
    "more decoded frames",
  );
}

/** The viewer's request runs out of time at once (its page's clock moves on 45 s). */
async function viewerGivesUp(): Promise<void> {
  const { viewer } = both();
  await viewer.evaluate("window.teskarDevelopment.clock.pause(), true");
  await viewer.evaluate("window.teskarDevelopment.clock.advance(45000), true");
  await viewer.evaluate("window.teskarDevelopment.clock.resume(), true");
}

/**
 * Answers "View only" to any consent dialog of an automatic acceptance: a host whose input host is
 * ready shares a trusted device's session without asking, others still ask.
 */
function answeringConsent(): { stop(): void } {
  let active = true;
  void (async () => {
    while (active) {
      const box = await both()
        .nextConsentBox()
        .catch(() => null);
      if (box && active) await both().answer(box, "View only");
    }
  })();
  return { stop: () => void (active = false) };
}

/** A rewrite that makes every offer or every answer name a certificate of somebody else. */
const swappingCertificateOf =
  (type: "webrtc.offer" | "webrtc.answer"): Rewrite =>
  (message, direction) => {
    if (direction !== "to-device" || message.type !== type) return message;
    const payload = message.payload as { type: string; sdp: string };
    return { ...message, payload: { ...payload, sdp: withForeignFingerprint(payload.sdp) } };
  };

const recentDevices = () => both().viewer.evaluate<RecentDevice[]>("window.teskar.getRecentDevices()");

beforeAll(async () => {
  pair = await startTwoInstallations({
    signalFront: async (serviceUrl) => (hostile = await startHostileSignal(serviceUrl)),
  });
  const identityOf = (side: TwoInstallations["host"]) =>
    side.evaluate<PublicDeviceIdentity>("window.teskar.getDeviceIdentity()");
  hostIdentity = await identityOf(pair.host);
  viewerIdentity = await identityOf(pair.viewer);
}, 240000);

afterAll(async () => {
  await pair?.stop();
});

describe("sessions bound to the devices' keys", () => {
  it("a device trusted before keys were pinned is asked about again; trusting it pins its key, and the viewer pins the host's", async () => {
    const { host, viewer, viewerId, hostId } = both();
    await host.evaluate(`window.teskar.trustDevice(${JSON.stringify(viewerId)}), true`);
    expect(await host.evaluate<boolean>(`window.teskar.isTrustedDevice(${JSON.stringify(viewerId)})`)).toBe(
      false,
    );

    await both().connect();
    const shown = await incomingPanel();
    expect(shown).toContain(`Device fingerprint: ${viewerIdentity.fingerprint}`);
    expect(shown).toContain("This key was not pinned for this device before.");
    await host.click(`${panel} input[type=checkbox]`);
    await host.click(`${panel} .incoming-check:nth-of-type(2) input`);
    await host.click(`${panel} button.primary`);
    await both().answer(await both().nextConsentBox(), "View only");
    await expectLiveScreen();

    expect(await host.evaluate<boolean>(`window.teskar.isTrustedDevice(${JSON.stringify(viewerId)})`)).toBe(
      true,
    );
    expect((await recentDevices()).find((device) => device.deviceId === hostId)?.publicKey).toBe(
      hostIdentity.publicKey,
    );
    expect(await both().text(viewer, "[data-testid=peer-key]")).toBe(
      `Device fingerprint: ${hostIdentity.fingerprint}This key was not pinned for this device before.`,
    );
    // The sharing panel shows what the request proved, when the key was not pinned yet.
    expect(await both().text(host, sharingKey)).toBe(
      `Device fingerprint: ${viewerIdentity.fingerprint}This key was not pinned for this device before.`,
    );
    await both().endSessions();
  });

  it("the honest path stays automatic, and both keys are the pinned ones", async () => {
    const { host, viewer, viewerId } = both();
    const consent = answeringConsent();
    const hostNotices = await both().recordNotices(host);
    await both().connect();
    await hostNotices.waitFor(`Connecting automatically to trusted device ${viewerId}.`);
    await expectLiveScreen();
    expect(await both().text(viewer, "[data-testid=peer-key]")).toBe(
      `Device fingerprint: ${hostIdentity.fingerprint}The key is the one pinned for this device.`,
    );
    expect(await both().text(host, panel)).toBe("");
    expect(await both().text(host, sharingKey)).toBe(
      `Device fingerprint: ${viewerIdentity.fingerprint}The key is the one pinned for this device.`,
    );
    consent.stop();
    await both().endSessions();
  });

  describe("a service that names a trusted device as the sender of another device's request", () => {
    beforeAll(async () => {
      await both().host.evaluate(
        `window.teskar.trustDevice(${JSON.stringify(trusted.deviceId)}, ${JSON.stringify(trusted.keys.publicKeyPem)}), true`,
      );
    });

    const asTrusted = (change: (message: Record<string, unknown>) => Record<string, unknown>) => {
      hostile!.rewrite = (message, direction) =>
        direction === "to-device" && message.type === "connection.request"
          ? change({ ...message, fromDeviceId: trusted.deviceId })
          : message;
    };

    it("with the asking device's own proof: no automatic acceptance, no consent, no picture, and the host is told", async () => {
      const { host, viewer } = both();
      asTrusted((message) => message);
      try {
        const dialogs = both().consentBoxCount();
        await both().connect();
        await both().waitForNotice(
          host,
          `The identity of ${trusted.deviceId} could not be confirmed. The connection was stopped.`,
        );
        await both().waitForNotice(viewer, "The Host denied the connection request.");
        expect(await both().text(host, panel)).toBe("");
        expect(both().consentBoxCount()).toBe(dialogs);
        expect(await both().figures(host)).toMatchObject({ hosting: false });
        expect((await both().figures(viewer)).tabs).toEqual([]);
      } finally {
        hostile!.rewrite = null;
      }
    });

    it("without any proof: the host's user is asked, seeing that the identity is not confirmed", async () => {
      const { host, viewer } = both();
      asTrusted(
        ({ publicKey: _key, signature: _signature, certificateFingerprint: _fingerprint, ...rest }) => rest,
      );
      try {
        await both().connect();
        const shown = await incomingPanel();
        expect(shown).toContain(`${trusted.deviceId} wants to connect`);
        expect(shown).toContain("No key proof was sent: this device's identity is not confirmed.");
        await host.click(`${panel} button.secondary`);
        await both().waitForNotice(viewer, "The Host denied the connection request.");
      } finally {
        hostile!.rewrite = null;
      }
    });

    it("with a proof of the trusted device replayed from an earlier session: the answer names another certificate, so the set-up ends before any picture", async () => {
      // A proof the trusted device really made for this host, for the certificate of another session;
      // the wrapper then answers the host's offer itself, as the one in the middle would.
      const { host, viewer, hostId } = both();
      const certificateFingerprint = "sha-256 " + "4F:".repeat(31) + "A0";
      const text = `teskar-connection-proof:viewer:${trusted.deviceId}:${hostId}:${certificateFingerprint}`;
      const proof = {
        publicKey: trusted.keys.publicKeyPem,
        signature: sign(null, Buffer.from(text), trusted.keys.privateKey).toString("base64"),
        certificateFingerprint,
      };
      hostile!.rewrite = (message, direction, reply) => {
        if (direction === "to-device" && message.type === "connection.request")
          return { ...message, fromDeviceId: trusted.deviceId, ...proof };
        if (direction === "to-service" && message.type === "webrtc.offer") {
          const offer = message.payload as { sdp: string };
          reply({
            type: "webrtc.answer",
            requestId: message.requestId,
            payload: { type: "answer", sdp: withForeignFingerprint(offer.sdp) },
            fromDeviceId: trusted.deviceId,
          });
          return null;
        }
        return message;
      };
      const consent = answeringConsent();
      try {
        // The automatic acceptance's notice gives way to the refusal's at once: both are looked for
        // among the notices shown since the request.
        const hostNotices = await both().recordNotices(host);
        await both().connect();
        await hostNotices.waitFor(`Connecting automatically to trusted device ${trusted.deviceId}.`);
        await hostNotices.waitFor(
          `The identity of ${trusted.deviceId} could not be confirmed. The connection was stopped.`,
        );
        expect(await both().figures(host)).toMatchObject({ hosting: false });
        expect((await both().figures(viewer)).tabs).toEqual([]);
        await viewerGivesUp();
      } finally {
        consent.stop();
        hostile!.rewrite = null;
      }
    });
  });

  it("a service that swaps the answer's certificate: the host stops before any picture and says so", async () => {
    const { host, viewer, viewerId } = both();
    hostile!.rewrite = swappingCertificateOf("webrtc.answer");
    const consent = answeringConsent();
    try {
      const hostNotices = await both().recordNotices(host);
      await both().connect();
      await hostNotices.waitFor(`Connecting automatically to trusted device ${viewerId}.`);
      await hostNotices.waitFor(
        `The identity of ${viewerId} could not be confirmed. The connection was stopped.`,
      );
      expect(await both().figures(host)).toMatchObject({ hosting: false });
      const seen = await both().figures(viewer);
      expect(seen.tabs).toEqual([]);
      expect(seen.video).toBeNull();
      await viewerGivesUp();
    } finally {
      consent.stop();
      hostile!.rewrite = null;
    }
  });

  const strippingProofOfOffer: Rewrite = (message, direction, reply) => {
    const swapped = swappingCertificateOf("webrtc.offer")(message, direction, reply);
    if (swapped?.type !== "webrtc.offer" || direction !== "to-device") return swapped;
    const { publicKey: _key, signature: _signature, certificateFingerprint: _fingerprint, ...rest } = swapped;
    return rest;
  };

  it.each<[string, Rewrite, (hostId: string) => string]>([
    [
      "swaps the offer's certificate",
      swappingCertificateOf("webrtc.offer"),
      (hostId) => `The identity of ${hostId} could not be confirmed. The connection was stopped.`,
    ],
    [
      "swaps the offer's certificate and strips the proof of a host whose key is pinned",
      strippingProofOfOffer,
      (hostId) =>
        `${hostId} sent no key proof, although it proved its key at earlier connections. The connection was stopped.`,
    ],
  ])("a service that %s: the viewer never answers and says so", async (_, rewrite, notice) => {
    const { viewer, hostId } = both();
    hostile!.rewrite = rewrite;
    const consent = answeringConsent();
    try {
      const answersBefore = hostile!.passed.filter(({ message }) => message.type === "webrtc.answer").length;
      await both().connect();
      await both().waitForNotice(viewer, notice(hostId));
      expect(hostile!.passed.filter(({ message }) => message.type === "webrtc.answer")).toHaveLength(
        answersBefore,
      );
      expect((await both().figures(viewer)).tabs).toEqual([]);
      await both().endSessions();
    } finally {
      consent.stop();
      hostile!.rewrite = null;
    }
  });

  it("a host whose key changed is shown to the viewer as a warning before any picture, and goes on only when confirmed", async () => {
    const { viewer, hostId } = both();
    const earlierKey = fixedDeviceKeys(9).publicKeyPem;
    const pinEarlierKey = () =>
      viewer.evaluate(
        `window.teskar.pinRecentDeviceKey(${JSON.stringify(hostId)}, ${JSON.stringify(earlierKey)}), true`,
      );
    const warning = "[data-testid=host-key-warning]";
    const waitForWarning = () =>
      waitFor(async () => (await both().text(viewer, warning)) || false, 60000, "the changed-key warning");

    await pinEarlierKey();
    const consent = answeringConsent();
    await both().connect();
    const shown = await waitForWarning();
    expect(shown).toContain(`The key of ${hostId} has changed`);
    expect(shown).toContain(`Device fingerprint: ${hostIdentity.fingerprint}`);
    expect((await both().figures(viewer)).tabs).toEqual([]);
    await viewer.click(`${warning} button.secondary`);
    expect(await both().text(viewer, warning)).toBe("");
    expect((await both().figures(viewer)).tabs).toEqual([]);
    expect((await recentDevices()).find((device) => device.deviceId === hostId)?.publicKey).toBe(earlierKey);
    await both().endSessions();

    await both().connect();
    await waitForWarning();
    await viewer.click(`${warning} button.primary`);
    await expectLiveScreen();
    expect(await both().text(viewer, "[data-testid=peer-key]")).toBe(
      `Device fingerprint: ${hostIdentity.fingerprint}The key changed since the last connection; you accepted the new one.`,
    );
    await waitFor(
      async () =>
        (await recentDevices()).find((device) => device.deviceId === hostId)?.publicKey ===
        hostIdentity.publicKey,
      10000,
      "the new key pinned",
    );
    consent.stop();
    await both().endSessions();
  });

  it("a host pushed off the recent list keeps its pin: another key for it is still a changed key, until the user forgets the pin", async () => {
    const { viewer, hostId } = both();
    const pin = (key: string) =>
      viewer.evaluate(
        `window.teskar.pinRecentDeviceKey(${JSON.stringify(hostId)}, ${JSON.stringify(key)}), true`,
      );
    const warning = "[data-testid=host-key-warning]";
    await pin(fixedDeviceKeys(9).publicKeyPem);
    // 32 devices remembered after it push the host's entry out of the list.
    await viewer.evaluate(
      `(async () => { for (let n = 100; n < 132; n += 1) await window.teskar.rememberRecentDevice("200-000-000-" + n); return true; })()`,
    );
    expect((await recentDevices()).map((device) => device.deviceId)).not.toContain(hostId);

    const consent = answeringConsent();
    try {
      await both().connect();
      const shown = await waitFor(
        async () => (await both().text(viewer, warning)) || false,
        60000,
        "the changed-key warning",
      );
      expect(shown).toContain(`The key of ${hostId} has changed`);
      expect((await both().figures(viewer)).tabs).toEqual([]);
      // Forgetting the pin cancels this connection; the next one is a first contact again.
      await viewer.click(`${warning} [data-testid=host-key-forget]`);
      expect(await both().text(viewer, warning)).toBe("");
      expect((await both().figures(viewer)).tabs).toEqual([]);
      await both().endSessions();
      await both().connect();
      await expectLiveScreen();
      expect(await both().text(viewer, warning)).toBe("");
      expect(await both().text(viewer, "[data-testid=peer-key]")).toBe(
        `Device fingerprint: ${hostIdentity.fingerprint}This key was not pinned for this device before.`,
      );
      await waitFor(
        async () =>
          (await recentDevices()).find((device) => device.deviceId === hostId)?.publicKey ===
          hostIdentity.publicKey,
        10000,
        "the host's key pinned again",
      );
      await both().endSessions();
    } finally {
      consent.stop();
      await pin(hostIdentity.publicKey);
    }
  });

  it("the host pinned the viewer's key: a request under its ID with another key is shown as changed and waits for the user", async () => {
    const { host, viewer, viewerId, hostId } = both();
    // Without its trust the device is judged by the key it used before, which the host pinned when
    // it accepted the first session.
    await host.evaluate(`window.teskar.removeTrustedDevice(${JSON.stringify(viewerId)}), true`);
    const other = fixedDeviceKeys(11);
    hostile!.rewrite = (message, direction) => {
      if (direction !== "to-device" || message.type !== "connection.request") return message;
      const certificate = message.certificateFingerprint as string;
      const text = `teskar-connection-proof:viewer:${viewerId}:${hostId}:${certificate}`;
      return {
        ...message,
        publicKey: other.publicKeyPem,
        signature: sign(null, Buffer.from(text), other.privateKey).toString("base64"),
      };
    };
    try {
      const dialogs = both().consentBoxCount();
      await both().connect();
      const shown = await incomingPanel();
      expect(shown).toContain(`${viewerId} wants to connect`);
      expect(shown).toContain(
        "This key differs from the one this device used before, so it is never accepted automatically.",
      );
      expect(shown).not.toContain(`Device fingerprint: ${viewerIdentity.fingerprint}`);
      expect(both().consentBoxCount()).toBe(dialogs);
      await host.click(`${panel} button.secondary`);
      await both().waitForNotice(viewer, "The Host denied the connection request.");
    } finally {
      hostile!.rewrite = null;
      await host.evaluate(
        `window.teskar.trustDevice(${JSON.stringify(viewerId)}, ${JSON.stringify(viewerIdentity.publicKey)}), true`,
      );
    }
  });
});
