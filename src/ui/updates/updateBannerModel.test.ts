import { describe, expect, it } from "vitest";
import type { UpdateState } from "../../../common/bridgeValues";
import { translateIn, type MessageKey, type MessageValues } from "../../i18n";
import { updateBannerModel, type UpdateOffer } from "./updateBannerModel";

const english = (key: MessageKey, values?: MessageValues) => translateIn("en", key, values);
const offer: UpdateOffer = {
  latestVersion: "2.4.0",
  notes: "Faster connections.",
  downloadUrl: "https://updates.example/teskar-2.4.0.exe",
  size: 52428800,
  manualDownloadRequired: false,
};

describe("update banner", () => {
  it("titles the offer with its version", () => {
    expect(updateBannerModel(offer, { status: "idle" }, false, english).title).toBe("Teskar 2.4.0 Ready");
  });

  it.each<[string, UpdateOffer, UpdateState, boolean, string, string, boolean, number | null, boolean]>([
    [
      "an offer not yet downloaded",
      offer,
      { status: "idle" },
      false,
      "Faster connections. · 50.0 MB",
      "Download in background",
      true,
      null,
      true,
    ],
    [
      "an offer of unknown size",
      { ...offer, size: null },
      { status: "available" },
      false,
      "Faster connections.",
      "Download in background",
      true,
      null,
      true,
    ],
    [
      "a manual download, whatever the state",
      { ...offer, manualDownloadRequired: true },
      { status: "downloading", percent: 40 },
      true,
      "This release is unsigned; install it manually from the download page.",
      "Download from web",
      true,
      null,
      false,
    ],
    [
      "an offer without notes",
      { ...offer, notes: "" },
      { status: "idle" },
      false,
      "A new version with security improvements is ready. · 50.0 MB",
      "Download in background",
      true,
      null,
      true,
    ],
    [
      "checking the package",
      offer,
      { status: "checking" },
      false,
      "Checking the update package…",
      "Checking",
      false,
      null,
      true,
    ],
    [
      "downloading, total from the state",
      offer,
      { status: "downloading", percent: 41.6, transferred: 2048, total: 1048576, bytesPerSecond: 1536 },
      false,
      "42% downloaded · 2.0 KB / 1.0 MB · 1.5 KB/s",
      "42%",
      false,
      42,
      false,
    ],
    [
      "downloading without figures: the offer's size stands in",
      offer,
      { status: "downloading" },
      false,
      "0% downloaded · 0 B / 50.0 MB · 0 B/s",
      "0%",
      false,
      0,
      false,
    ],
    [
      "downloaded with no session",
      offer,
      { status: "downloaded", percent: 100 },
      false,
      "Download and signature verification are complete. Ready to restart.",
      "Restart and install",
      true,
      100,
      true,
    ],
    [
      "downloaded while a session is open",
      offer,
      { status: "downloaded", percent: 100 },
      true,
      "Download and verification are complete. End the active connection to install.",
      "Restart and install",
      false,
      100,
      true,
    ],
    [
      "installing",
      offer,
      { status: "installing" },
      false,
      "Teskar is closing securely and installing the update…",
      "Installing",
      false,
      null,
      false,
    ],
    [
      "a failed download",
      offer,
      { status: "error", error: "network" },
      false,
      "The automatic download could not be completed.",
      "Download from web",
      true,
      null,
      true,
    ],
  ])("%s", (_, given, state, anySession, detail, actionText, enabled, progress, dismissible) => {
    const model = updateBannerModel(given, state, anySession, english);
    expect(model).toMatchObject({ detail, actionText, actionEnabled: enabled, progress, dismissible });
  });
});
