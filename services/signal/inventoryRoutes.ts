import { isDeviceId } from "../../common/deviceId";
import { HttpError, sendEmpty, sendJson } from "../shared/httpJson";
import type { PrefixRoute, RouteTable } from "../shared/jsonRoutes";
import { requireAdministrator } from "./administratorSecret";
import type { DeviceListPosition } from "./deviceStore";
import type { HttpApiOptions } from "./httpApi";

function toIsoTime(time: number | null): string | null {
  return time === null ? null : new Date(time).toISOString();
}

/** An opaque cursor: where the next page continues. */
export function encodeDeviceCursor(position: DeviceListPosition): string {
  return Buffer.from(`${position.enrolledAt}:${position.deviceId}`, "utf8").toString("base64url");
}

export function decodeDeviceCursor(cursor: string): DeviceListPosition | null {
  if (cursor.length > 200 || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  const match = /^([0-9]{1,16}):(.+)$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!match || !isDeviceId(match[2])) return null;
  return { enrolledAt: Number(match[1]), deviceId: match[2] };
}

/**
 * The administrators' device list, in pages so each answer stays well under the 1048576 bytes an
 * installation reads ("limit" and "cursor"; "nextCursor" in every page but the last), and revocation.
 */
export function inventoryRoutes(options: HttpApiOptions): {
  routes: RouteTable;
  prefixRoutes: PrefixRoute[];
} {
  const { devices, limits } = options;

  const routes: RouteTable = {
    "/v1/devices": {
      GET: async ({ request, response, query }) => {
        requireAdministrator(request, options.enrollmentSecret);
        const limitText = query.get("limit");
        const limit =
          limitText === null ? limits.deviceListPage : /^[0-9]{1,7}$/.test(limitText) ? Number(limitText) : 0;
        if (limit < 1 || limit > limits.maxDeviceListPage)
          throw new HttpError(400, `Device list limit must be 1 to ${limits.maxDeviceListPage}.`);
        const cursor = query.get("cursor");
        const after = cursor === null ? null : decodeDeviceCursor(cursor);
        if (cursor !== null && after === null) throw new HttpError(400, "Device list cursor is invalid.");
        const page = await devices.listActive({ limit, after });
        const online = await options.router.online(page.devices.map((device) => device.deviceId));
        sendJson(response, 200, {
          devices: page.devices.map((device, index) => ({
            deviceId: device.deviceId,
            name: device.name,
            platform: device.platform,
            online: online[index] === true,
            enrolledAt: toIsoTime(device.enrolledAt),
            lastSeenAt: toIsoTime(device.lastSeenAt),
            accountId: device.accountId ?? null,
          })),
          ...(page.next ? { nextCursor: encodeDeviceCursor(page.next) } : {}),
        });
      },
    },
  };

  const revoke: PrefixRoute = {
    prefix: "/v1/devices/",
    methods: {
      DELETE: async ({ request, response }, encodedId) => {
        requireAdministrator(request, options.enrollmentSecret);
        let deviceId: string;
        try {
          deviceId = decodeURIComponent(encodedId);
        } catch {
          throw new HttpError(400, "Device ID is invalid.");
        }
        if (!isDeviceId(deviceId)) throw new HttpError(400, "Device ID is invalid.");
        if (!(await devices.revoke(deviceId))) throw new HttpError(404, "Device is not enrolled.");
        await options.sessions.forgetDevice(deviceId);
        await options.conversation.revoke(deviceId);
        sendEmpty(response, 204);
      },
    },
  };

  return { routes, prefixRoutes: [revoke] };
}
