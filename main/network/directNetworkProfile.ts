/**
 * What the page needs for direct connections: the STUN servers that reveal this computer's public
 * endpoint, and whether it has a public IPv6 address. STUN only discovers addresses; nothing relays.
 */

export interface DirectNetworkProfile {
  stunUrls: string[];
  publicIpv6Detected: boolean;
}

/** Cloudflare's public STUN service, used when TESKAR_STUN_URL is not set. */
export const defaultStunUrl = "stun:stun.cloudflare.com:3478";

const stunScheme = /^stuns?:/i;

/** The STUN URLs of the setting (comma-separated); anything else in it, a TURN URL say, is dropped. */
export function parseStunSetting(setting: string | undefined): string[] {
  const value = setting === undefined || setting.trim() === "" ? defaultStunUrl : setting;
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => stunScheme.test(entry));
}

export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export type InterfaceTable = Record<string, InterfaceAddress[] | undefined>;

const privatePrefixes = ["fe80:", "fc", "fd"];

/** True when an interface has an IPv6 address that is neither loopback, link-local nor unique-local. */
export function hasPublicIpv6(interfaces: InterfaceTable): boolean {
  return Object.values(interfaces).some((addresses) =>
    (addresses ?? []).some((entry) => {
      if (entry.internal || (entry.family !== "IPv6" && entry.family !== 6)) return false;
      const address = entry.address.toLowerCase();
      return !privatePrefixes.some((prefix) => address.startsWith(prefix));
    }),
  );
}

export interface NetworkRoomOptions {
  env: Record<string, string | undefined>;
  networkInterfaces(): InterfaceTable;
}

export interface NetworkRoom {
  getDirectNetworkProfile(): DirectNetworkProfile;
}

export function createNetworkRoom(options: NetworkRoomOptions): NetworkRoom {
  return {
    getDirectNetworkProfile: () => ({
      stunUrls: parseStunSetting(options.env.TESKAR_STUN_URL),
      publicIpv6Detected: hasPublicIpv6(options.networkInterfaces()),
    }),
  };
}
