import { describe, expect, it } from "vitest";
import { translateIn } from "../i18n";
import { describeConnectionError, describeSignalError } from "./errorTexts";

const english = (key: Parameters<typeof translateIn>[1], values?: Record<string, string>) =>
  translateIn("en", key, values);
const turkish = (key: Parameters<typeof translateIn>[1], values?: Record<string, string>) =>
  translateIn("tr", key, values);

const protocolError: [string, string] = [
  "The connection request is invalid or expired. Start a new request.",
  "Bağlantı isteği geçersiz veya süresi dolmuş. Yeni bir istek başlatın.",
];

describe("describeSignalError", () => {
  it.each([
    [
      "sign_in_required",
      "Sign in with your Google account to connect to a remote computer.",
      "Uzak bir bilgisayara bağlanmak için Google hesabınızla oturum açın.",
    ],
    [
      "peer_offline",
      "The remote computer is offline. Open Teskar on that computer, check its internet connection, and try again.",
      "Uzak bilgisayar çevrim dışı. O bilgisayarda Teskar'ı açın, internet bağlantısını denetleyin ve yeniden deneyin.",
    ],
    [
      "peer_update_required",
      "The remote computer is running an older Teskar version. Update Teskar on that computer and restart it.",
      "Uzak bilgisayarda eski bir Teskar sürümü çalışıyor. O bilgisayarda Teskar'ı güncelleyip yeniden başlatın.",
    ],
    [
      "invalid_target",
      "This device ID was not found. Check the ID and try again.",
      "Bu cihaz kimliği bulunamadı. Kimliği denetleyip yeniden deneyin.",
    ],
    [
      "service_unavailable",
      "The secure connection service is unavailable. Check the connection and try again.",
      "Güvenli bağlantı hizmeti kullanılamıyor. Bağlantıyı denetleyip yeniden deneyin.",
    ],
    ["invalid_response", ...protocolError],
    ["unauthorized_signal", ...protocolError],
    ["invalid_json", ...protocolError],
    ["invalid_message", ...protocolError],
    ["unknown_message", ...protocolError],
    ["relay_prohibited", ...protocolError],
    [
      "message_too_large",
      "The message was too large for the secure connection service. Start a new request.",
      "İleti, güvenli bağlantı hizmeti için çok büyüktü. Yeni bir istek başlatın.",
    ],
    [
      "rate_limited",
      "Too many messages reached the secure connection service at once. Wait a moment and try again.",
      "Güvenli bağlantı hizmetine aynı anda çok fazla ileti ulaştı. Biraz bekleyip yeniden deneyin.",
    ],
    [
      "too_many_requests",
      "This device already has too many connection requests waiting. Wait for them to finish or expire, and try again.",
      "Bu cihazın bekleyen çok fazla bağlantı isteği var. Bitmelerini veya sürelerinin dolmasını bekleyip yeniden deneyin.",
    ],
    [
      "peer_busy",
      "The remote computer is busy with other connection requests. Try again in a moment.",
      "Uzak bilgisayar başka bağlantı istekleriyle meşgul. Biraz sonra yeniden deneyin.",
    ],
    [
      "quota_exceeded",
      "The secure connection service could not complete the request (quota_exceeded).",
      "Güvenli bağlantı hizmeti isteği tamamlayamadı (quota_exceeded).",
    ],
    [
      "",
      "The secure connection service could not complete the request (unknown).",
      "Güvenli bağlantı hizmeti isteği tamamlayamadı (unknown).",
    ],
    [
      "constructor",
      "The secure connection service could not complete the request (constructor).",
      "Güvenli bağlantı hizmeti isteği tamamlayamadı (constructor).",
    ],
  ])("%j", (code, inEnglish, inTurkish) => {
    expect(describeSignalError(code, english)).toBe(inEnglish);
    expect(describeSignalError(code, turkish)).toBe(inTurkish);
  });

  it.each([undefined, null, 42, { code: "peer_offline" }])(
    "counts a code that is not text (%j) as empty",
    (code) => {
      expect(describeSignalError(code, english)).toBe(
        "The secure connection service could not complete the request (unknown).",
      );
    },
  );
});

describe("describeConnectionError", () => {
  const generic: [string, string] = [
    "The connection could not be established. Check the network and try again.",
    "Bağlantı kurulamadı. Ağı denetleyip yeniden deneyin.",
  ];

  it.each([
    [
      new Error("teskar:direct-channels:checking"),
      "The remote control channels did not open in time (ICE: checking). Check the network and try again.",
      "Uzaktan denetim kanalları zamanında açılmadı (ICE: checking). Ağı denetleyip yeniden deneyin.",
    ],
    [
      new Error("teskar:direct-channels:"),
      "The remote control channels did not open in time (ICE: ). Check the network and try again.",
      "Uzaktan denetim kanalları zamanında açılmadı (ICE: ). Ağı denetleyip yeniden deneyin.",
    ],
    [
      new Error("teskar:signal-timeout"),
      "The secure connection service did not respond in time. Check the network and try again.",
      "Güvenli bağlantı hizmeti zamanında yanıt vermedi. Ağı denetleyip yeniden deneyin.",
    ],
    [
      new Error("teskar:signal-offline"),
      "The secure connection service is offline. Waiting to reconnect.",
      "Güvenli bağlantı hizmeti çevrim dışı. Yeniden bağlanmak için bekleniyor.",
    ],
    [
      "teskar:signal-offline",
      "The secure connection service is offline. Waiting to reconnect.",
      "Güvenli bağlantı hizmeti çevrim dışı. Yeniden bağlanmak için bekleniyor.",
    ],
    [
      new Error("teskar:ice-gather-timeout"),
      "Network details for the direct connection could not be prepared in time.",
      "Doğrudan bağlantı için ağ bilgileri zamanında hazırlanamadı.",
    ],
    [
      new Error("teskar:pairing-invalid"),
      "The connection code is invalid, damaged, or intended for a different operation.",
      "Bağlantı kodu geçersiz, bozuk veya başka bir işlem için hazırlanmış.",
    ],
    [
      new Error("teskar:capture-unavailable"),
      "Screen sharing is no longer available. Restart the session.",
      "Ekran paylaşımı artık kullanılamıyor. Oturumu yeniden başlatın.",
    ],
    [
      new DOMException("Permission denied", "NotAllowedError"),
      "Windows screen sharing permission was denied, or the display is no longer available.",
      "Windows ekran paylaşımı izni reddedildi veya ekran artık kullanılamıyor.",
    ],
    [new Error("teskar:invalid-session-description"), ...generic],
    [new Error("teskar:signal-timeout-extra"), ...generic],
    [new Error("TESKAR:SIGNAL-OFFLINE"), ...generic],
    [new DOMException("gone", "AbortError"), ...generic],
    [new Error("Signal challenge failed."), ...generic],
    [null, ...generic],
    [{ message: 5 }, ...generic],
  ])("%s", (failure, inEnglish, inTurkish) => {
    expect(describeConnectionError(failure, english)).toBe(inEnglish);
    expect(describeConnectionError(failure, turkish)).toBe(inTurkish);
  });
});
