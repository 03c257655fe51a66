import { describe, expect, it } from "vitest";
import {
  defaultSignalOrigin,
  isSignalOriginExplicitlyConfigured,
  normalizeSignalOrigin,
  normalizeSignalWebsocketUrl,
  OFFICIAL_SIGNAL_ORIGIN,
  signalConnectSource,
  signalWebsocketUrlForToken,
} from "./origin";

describe("normalizeSignalOrigin", () => {
  it.each([
    ["https://signal.example.com", "https://signal.example.com"],
    ["  https://Signal.Example.com/  ", "https://signal.example.com"],
    ["https://signal.example.com:8443/v1/path?x=1", "https://signal.example.com:8443"],
    ["https://signal.example.com:443", "https://signal.example.com"],
    ["http://localhost", "http://localhost"],
    ["http://localhost:8080/", "http://localhost:8080"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
  ])("accepts %j as %j", (input, expected) => {
    expect(normalizeSignalOrigin(input)).toBe(expected);
  });

  it.each([
    ["https://user@signal.example.com", "Signal server URL contains unsupported components."],
    ["https://user:pass@signal.example.com", "Signal server URL contains unsupported components."],
    ["https://signal.example.com/#part", "Signal server URL contains unsupported components."],
    ["https://signal.example.com/#", "Signal server URL contains unsupported components."],
    ["http://192.168.1.20:8080", "Signal server must use HTTPS outside localhost."],
    ["http://localhost.example.com", "Signal server must use HTTPS outside localhost."],
    ["http://[::1]:8080", "Signal server must use HTTPS outside localhost."],
    ["ws://localhost:8080", "Signal server must use HTTPS outside localhost."],
    ["file:///etc/passwd", "Signal server must use HTTPS outside localhost."],
    ["not a url", "Signal server URL is invalid."],
    ["", "Signal server URL is invalid."],
  ])("refuses %j", (input, message) => {
    expect(() => normalizeSignalOrigin(input)).toThrow(message);
  });
});

describe("signalConnectSource", () => {
  it.each([
    ["https://signal.example.com", "wss://signal.example.com"],
    ["https://signal.example.com:8443", "wss://signal.example.com:8443"],
    ["http://localhost:8080", "ws://localhost:8080"],
  ])("turns %s into %s", (origin, source) => {
    expect(signalConnectSource(origin)).toBe(source);
  });
});

describe("normalizeSignalWebsocketUrl", () => {
  it.each([
    ["https://signal.example.com", "wss://signal.example.com/v1/signal?token=abc"],
    ["https://signal.example.com", "wss://signal.example.com:443/socket"],
    ["http://localhost:8080", "ws://localhost:8080/v1/signal?token=a%20b"],
  ])("accepts an address on %s: %s, unchanged", (origin, address) => {
    expect(normalizeSignalWebsocketUrl(origin, address)).toBe(address);
  });

  it.each([
    ["https://signal.example.com", "wss://other.example.com/v1/signal"],
    ["https://signal.example.com", "wss://signal.example.com.evil.test/v1/signal"],
    ["https://signal.example.com", "ws://signal.example.com/v1/signal"],
    ["https://signal.example.com", "wss://signal.example.com:8443/v1/signal"],
    ["https://signal.example.com", "https://signal.example.com/v1/signal"],
    ["https://signal.example.com", "wss://user@signal.example.com/v1/signal"],
    ["https://signal.example.com", "wss://signal.example.com/v1/signal#frag"],
    ["http://localhost:8080", "wss://localhost:8080/v1/signal"],
    ["http://localhost:8080", "ws://localhost:8081/v1/signal"],
    ["http://localhost:8080", "not a url"],
    ["http://localhost:8080", 42],
  ])("refuses on %s: %j", (origin, address) => {
    expect(() => normalizeSignalWebsocketUrl(origin, address)).toThrow(
      "Signal server returned an invalid WebSocket address.",
    );
  });
});

describe("signalWebsocketUrlForToken", () => {
  it.each([
    ["https://signal.example.com", "a b/c", "wss://signal.example.com/v1/signal?token=a%20b%2Fc"],
    [
      "http://127.0.0.1:9000",
      "t&protocolVersion=9",
      "ws://127.0.0.1:9000/v1/signal?token=t%26protocolVersion%3D9",
    ],
  ])("builds the address on %s for token %j", (origin, token, expected) => {
    expect(signalWebsocketUrlForToken(origin, token)).toBe(expected);
  });
});

describe("the default origin", () => {
  it.each([
    [{}, OFFICIAL_SIGNAL_ORIGIN, false],
    [{ TESKAR_SIGNAL_URL: "https://own.example.com" }, "https://own.example.com", true],
    [{ TESKAR_SIGNAL_URL: "" }, "", false],
    [{ TESKAR_SIGNAL_URL: "   " }, "   ", false],
  ])("for %j is %j (explicit: %s)", (env, origin, explicit) => {
    expect(defaultSignalOrigin(env)).toBe(origin);
    expect(isSignalOriginExplicitlyConfigured(env)).toBe(explicit);
  });

  it("is a secure address that is not a real domain", () => {
    expect(normalizeSignalOrigin(OFFICIAL_SIGNAL_ORIGIN)).toBe(OFFICIAL_SIGNAL_ORIGIN);
    expect(new URL(OFFICIAL_SIGNAL_ORIGIN).hostname.endsWith(".invalid")).toBe(true);
  });
});
