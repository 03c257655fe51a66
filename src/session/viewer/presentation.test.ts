import { describe, expect, it } from "vitest";
import { bridgePresentation, fullscreenPresentation } from "./presentation";

describe("presentation through the main process", () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ["true", false],
  ])("an answer of %s means on = %s", async (answer, on) => {
    const port = bridgePresentation({
      setRemotePresentation: async () => answer as boolean,
      onRemotePresentationChanged: () => () => undefined,
    });
    expect(await port.set(true)).toBe(on);
  });

  it("follows the main process's changes until disposed", () => {
    let send: (on: boolean) => void = () => undefined;
    let unsubscribed = false;
    const port = bridgePresentation({
      setRemotePresentation: async () => true,
      onRemotePresentationChanged: (callback) => {
        send = callback;
        return () => void (unsubscribed = true);
      },
    });
    const seen: boolean[] = [];
    const subscription = port.onChanged((on) => seen.push(on));
    send(true);
    send(false);
    subscription.dispose();
    expect(seen).toEqual([true, false]);
    expect(unsubscribed).toBe(true);
  });
});

describe("presentation through the page's own full screen", () => {
  function fakeDocument() {
    const listeners = new Set<() => void>();
    const document = {
      fullscreenElement: null as Element | null,
      exits: 0,
      async exitFullscreen() {
        document.exits++;
        document.fullscreenElement = null;
      },
      addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
      fire: () => listeners.forEach((listener) => listener()),
    };
    return document;
  }

  it("asks the remote viewport for full screen and leaves it only when in it", async () => {
    const document = fakeDocument();
    const viewport = {
      async requestFullscreen() {
        document.fullscreenElement = viewport as unknown as Element;
      },
    };
    const port = fullscreenPresentation(document, () => viewport);
    expect(await port.set(true)).toBe(true);
    expect(await port.set(false)).toBe(false);
    expect(await port.set(false)).toBe(false);
    expect(document.exits).toBe(1);
  });

  it("is off without a viewport, and a refusal is the caller's failure", async () => {
    const document = fakeDocument();
    expect(await fullscreenPresentation(document, () => null).set(true)).toBe(false);
    const refusing = fullscreenPresentation(document, () => ({
      requestFullscreen: () => Promise.reject(new TypeError("Permissions check failed")),
    }));
    await expect(refusing.set(true)).rejects.toThrow("Permissions check failed");
  });

  it("reports leaving full screen by other means", () => {
    const document = fakeDocument();
    const seen: boolean[] = [];
    fullscreenPresentation(document, () => null).onChanged((on) => seen.push(on));
    document.fire();
    expect(seen).toEqual([false]);
  });
});
