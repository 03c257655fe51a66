import { isDeviceId } from "../../common/deviceId";
import { isJsonObject } from "../../common/jsonObject";
import type { Clock } from "./clock";
import { type SignalClientConfig, SignalClientConfigStore } from "./clientConfig";
import { AllowedConnectSources } from "./connectSources";
import {
  automaticEnrollmentMode,
  memberEnrollmentBody,
  publicKeyBase64,
  type SigningIdentity,
  signWithDeviceKey,
} from "./enrollmentProof";
import {
  answerFields,
  isSuccess,
  lenientAnswerFields,
  serviceError,
  SIGNAL_REQUEST_TIMEOUT_MS,
  signalRequest,
  type SignalHttpRequest,
} from "./http";
import {
  defaultSignalOrigin,
  environmentEnrollmentSecret,
  isSignalOriginExplicitlyConfigured,
  normalizeSignalOrigin,
  normalizeSignalWebsocketUrl,
  type SignalEnvironment,
  signalWebsocketUrlForToken,
} from "./origin";

/** What the socket relay needs to open one connection. */
export interface SignalSession {
  deviceId: string;
  websocketUrl: string;
  /** Media is direct-only: the service never hands out relay servers. */
  iceServers: never[];
}

/** One device of the service's inventory, as the service listed it. */
export interface SignalDevice {
  deviceId: string;
  name: string;
  platform: string;
  online: boolean;
  [field: string]: unknown;
}

export interface SignalClientOptions {
  store: SignalClientConfigStore;
  sources: AllowedConnectSources;
  env: SignalEnvironment;
  officialOrigin: string;
  platform: string;
  getDeviceIdentity: () => Promise<SigningIdentity>;
  /** The account session's token, or null when signed out (or when no account service exists). */
  getAccountToken: () => Promise<string | null>;
  clock: Clock;
}

const minimumSecretLength = 32;
/** At the service's usual page of 500 devices, room for 100000. */
const maxInventoryPages = 200;

function isSignalDevice(entry: unknown): entry is SignalDevice {
  if (!isJsonObject(entry)) return false;
  return (
    typeof entry.deviceId === "string" &&
    typeof entry.name === "string" &&
    typeof entry.platform === "string" &&
    typeof entry.online === "boolean"
  );
}

function trimmedName(name: string): string | null {
  const trimmed = name.trim();
  return trimmed.length >= 1 && trimmed.length <= 80 ? trimmed : null;
}

/** Enrollment, sessions and the device inventory of the configured signaling service. */
export class SignalClient {
  /** Saves run one after another so a recheck and its save are never split by another save. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SignalClientOptions) {}

  getConfig(): Promise<SignalClientConfig | null> {
    return this.options.store.read();
  }

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const result = this.saving.then(work, work);
    this.saving = result.catch(() => undefined);
    return result;
  }

  private request(request: Omit<SignalHttpRequest, "timeoutMs">) {
    return signalRequest({ ...request, timeoutMs: SIGNAL_REQUEST_TIMEOUT_MS }, this.options.clock);
  }

  private async saveAndAllow(config: SignalClientConfig): Promise<SignalClientConfig> {
    await this.options.store.save(config);
    this.options.sources.reset(config.origin);
    return config;
  }

  /** Administrator enrollment with a secret the user typed; replaces any earlier configuration. */
  async enroll(input: {
    origin: string;
    enrollmentSecret: string;
    name: string;
  }): Promise<SignalClientConfig> {
    const origin = normalizeSignalOrigin(input.origin);
    const secret = input.enrollmentSecret.trim();
    const name = trimmedName(input.name);
    if (secret.length < minimumSecretLength || name === null)
      throw new Error("Signal server information is invalid.");
    const identity = await this.options.getDeviceIdentity();
    const response = await this.request({
      method: "POST",
      url: origin + "/v1/devices/enroll",
      authorization: "Bearer " + secret,
      body: { name, platform: this.options.platform, publicKey: publicKeyBase64(identity) },
    });
    const fields = answerFields(response.body);
    if (!isSuccess(response.status) || !isDeviceId(fields.deviceId)) {
      throw new Error(serviceError(fields) ?? "Signal device enrollment failed.");
    }
    const config = { origin, deviceId: fields.deviceId };
    return this.serialized(() => this.saveAndAllow(config));
  }

  private defaultOrigin(): string | null {
    try {
      return normalizeSignalOrigin(defaultSignalOrigin(this.options.env, this.options.officialOrigin));
    } catch {
      return null;
    }
  }

  private mode(defaultOrigin: string, accountToken: string | null) {
    return automaticEnrollmentMode({
      defaultOrigin,
      explicitlyConfigured: isSignalOriginExplicitlyConfigured(this.options.env),
      environmentSecret: environmentEnrollmentSecret(this.options.env),
      accountToken,
      officialOrigin: this.options.officialOrigin,
    });
  }

  /** True only when nothing is saved and a way to enroll without the user exists. */
  async automaticEnrollmentAvailable(): Promise<boolean> {
    try {
      if ((await this.getConfig()) !== null) return false;
      const origin = this.defaultOrigin();
      if (origin === null) return false;
      if (this.mode(origin, await this.options.getAccountToken()) === "none") return false;
      this.options.sources.add(origin);
      return true;
    } catch {
      return false;
    }
  }

  /** Enrollment without a typed secret; never replaces a saved configuration. */
  async enrollAutomatic(rawName: string): Promise<SignalClientConfig> {
    const saved = await this.getConfig();
    if (saved !== null) return saved;
    if (!(await this.automaticEnrollmentAvailable())) {
      throw new Error(
        "Sign in to register with Teskar, or configure an administrator-authorized custom server.",
      );
    }
    const origin = normalizeSignalOrigin(defaultSignalOrigin(this.options.env, this.options.officialOrigin));
    const name = trimmedName(rawName);
    if (name === null) throw new Error("Cihaz adı geçersiz.");
    const [identity, accountToken] = await Promise.all([
      this.options.getDeviceIdentity(),
      this.options.getAccountToken(),
    ]);
    const mode = this.mode(origin, accountToken);
    if (mode === "none") throw new Error("sign_in_required");
    const platform = this.options.platform;
    const response =
      mode === "member"
        ? await this.request({
            method: "POST",
            url: origin + "/v1/devices/member-enroll",
            authorization: "Bearer " + accountToken,
            body: memberEnrollmentBody(identity, name, platform, accountToken as string),
          })
        : await this.request({
            method: "POST",
            url: origin + "/v1/devices/automatic-enroll",
            authorization: "Bearer " + environmentEnrollmentSecret(this.options.env),
            body: { name, platform, publicKey: publicKeyBase64(identity) },
          });
    const fields = lenientAnswerFields(response.body);
    if (!isSuccess(response.status) || !isDeviceId(fields.deviceId)) {
      if (fields.error === "automatic_enrollment_disabled")
        throw new Error("Teskar ağı otomatik cihaz kaydına henüz açılmadı.");
      throw new Error(serviceError(fields) ?? "Otomatik cihaz kaydı tamamlanamadı.");
    }
    // The user may have signed out, or an enrollment may have been saved, while the request ran.
    if (mode === "member" && (await this.options.getAccountToken()) !== accountToken)
      throw new Error("sign_in_required");
    const config = { origin, deviceId: fields.deviceId };
    return this.serialized(async () => {
      const savedMeanwhile = await this.getConfig();
      if (savedMeanwhile !== null) return savedMeanwhile;
      return this.saveAndAllow(config);
    });
  }

  /** Proves possession of the device key and obtains a fresh WebSocket address. */
  async createSession(): Promise<SignalSession> {
    const config = await this.getConfig();
    if (config === null) throw new Error("Signal device is not configured.");
    const challengeResponse = await this.request({
      method: "POST",
      url: config.origin + "/v1/devices/challenge",
      body: { deviceId: config.deviceId },
    });
    const challengeFields = answerFields(challengeResponse.body);
    const challenge = challengeFields.challenge;
    if (!isSuccess(challengeResponse.status) || typeof challenge !== "string" || challenge === "") {
      throw new Error("Signal challenge failed.");
    }
    const identity = await this.options.getDeviceIdentity();
    const signature = signWithDeviceKey(identity, "teskar-session:" + config.deviceId + ":" + challenge);
    const sessionResponse = await this.request({
      method: "POST",
      url: config.origin + "/v1/devices/session",
      body: { deviceId: config.deviceId, signature },
    });
    const fields = answerFields(sessionResponse.body);
    if (isSuccess(sessionResponse.status) && fields.websocketUrl !== undefined) {
      return {
        deviceId: config.deviceId,
        websocketUrl: normalizeSignalWebsocketUrl(config.origin, fields.websocketUrl),
        iceServers: [],
      };
    }
    if (!isSuccess(sessionResponse.status) || typeof fields.token !== "string" || fields.token === "") {
      throw new Error("Signal session failed.");
    }
    return {
      deviceId: config.deviceId,
      websocketUrl: signalWebsocketUrlForToken(config.origin, fields.token),
      iceServers: [],
    };
  }

  /**
   * Every device of the inventory. The service answers in pages, so that each answer stays under
   * the response limit however many devices it holds; the pages are read in turn, following
   * `nextCursor`, and the entries returned together. A service that does not page answers the
   * whole list at once.
   */
  async listDevices(rawSecret: string): Promise<SignalDevice[]> {
    const config = await this.getConfig();
    if (config === null) throw new Error("Signal device is not configured.");
    const secret = rawSecret.trim();
    if (secret.length < minimumSecretLength) throw new Error("Enrollment secret is invalid.");
    const devices: SignalDevice[] = [];
    const cursors = new Set<string>();
    let cursor: string | null = null;
    for (;;) {
      const response = await this.request({
        method: "GET",
        url: config.origin + "/v1/devices" + (cursor === null ? "" : "?cursor=" + encodeURIComponent(cursor)),
        authorization: "Bearer " + secret,
      });
      const fields = answerFields(response.body);
      if (!isSuccess(response.status) || !Array.isArray(fields.devices)) {
        throw new Error(serviceError(fields) ?? "Device inventory request failed.");
      }
      devices.push(...fields.devices.filter(isSignalDevice));
      const next = fields.nextCursor;
      if (next === undefined || next === null) return devices;
      // A cursor seen before, or pages without end, would keep the installation asking for ever.
      if (
        typeof next !== "string" ||
        next === "" ||
        next.length > 1024 ||
        cursors.has(next) ||
        cursors.size >= maxInventoryPages - 1
      )
        throw new Error("Device inventory request failed.");
      cursors.add(next);
      cursor = next;
    }
  }

  async revokeDevice(rawSecret: string, deviceId: string): Promise<true> {
    const config = await this.getConfig();
    const secret = rawSecret.trim();
    if (config === null || secret.length < minimumSecretLength || !isDeviceId(deviceId)) {
      throw new Error("Device revocation request is invalid.");
    }
    const response = await this.request({
      method: "DELETE",
      url: config.origin + "/v1/devices/" + encodeURIComponent(deviceId),
      authorization: "Bearer " + secret,
    });
    if (response.status === 204) return true;
    const fields = lenientAnswerFields(response.body);
    throw new Error(serviceError(fields) ?? "Device revocation failed.");
  }
}
