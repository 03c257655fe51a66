/** The largest safe integer: every grant made here lasts until it is revoked. */
export const untilRevoked = Number.MAX_SAFE_INTEGER;

/** The epoch after `epoch`; it continues at 1 rather than leaving the safe integers. */
export function nextRemoteInputPermissionEpoch(epoch: number): number {
  return epoch >= Number.MAX_SAFE_INTEGER ? 1 : epoch + 1;
}

/**
 * The remote-input permission: a deadline in milliseconds since the Unix epoch (0 for none) and an
 * epoch that every grant and revocation advances, so that work which waited can tell it went stale.
 */
export interface RemoteInputPermission {
  remoteInputAllowedUntil(): number;
  remoteInputPermissionEpoch(): number;
  /** Remote input, and clipboard access for the viewer, may go ahead now. */
  isAllowed(): boolean;
  /** The deadline lies in the future. */
  inForce(): boolean;
  /** Sets the deadline to 0; returns the new epoch. */
  revokeRemoteInputPermission(): number;
  /** Sets the deadline (a non-negative safe integer); returns the new epoch. */
  grantRemoteInputPermission(until: number): number;
}

export function createRemoteInputPermission(now: () => number): RemoteInputPermission {
  let allowedUntil = 0;
  let epoch = 0;
  const advance = () => (epoch = nextRemoteInputPermissionEpoch(epoch));
  return {
    remoteInputAllowedUntil: () => allowedUntil,
    remoteInputPermissionEpoch: () => epoch,
    isAllowed: () => allowedUntil !== 0 && now() <= allowedUntil,
    inForce: () => allowedUntil > now(),
    revokeRemoteInputPermission() {
      allowedUntil = 0;
      return advance();
    },
    grantRemoteInputPermission(until) {
      if (!Number.isSafeInteger(until) || until < 0)
        throw new RangeError("The permission deadline must be a safe integer.");
      allowedUntil = until;
      return advance();
    },
  };
}
