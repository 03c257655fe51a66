/** The largest safe integer: every grant made here lasts until it is revoked. */
export const untilRevoked = Number.MAX_SAFE_INTEGER;

/** The epoch after `epoch`; it continues at 1 rather than leaving the safe integers. */
export function nextRemoteInputPermissionEpoch(epoch: number): number {
  return epoch >= Number.MAX_SAFE_INTEGER ? 1 : epoch + 1;
}

/** A release's hold on the permission: taken away while held input is let go, given back at the end. */
export interface RemoteInputSuspension {
  /**
   * Gives the deadline back when `restore` is true, nothing else changed the permission meanwhile and
   * the deadline still lies ahead. Answers whether it did. Ending twice does nothing.
   */
  end(restore: boolean): boolean;
}

/**
 * The remote-input permission: a deadline in milliseconds since the Unix epoch (0 for none) and an
 * epoch that every grant, revocation and suspension advances, so that work which waited can tell it
 * went stale.
 */
export interface RemoteInputPermission {
  remoteInputAllowedUntil(): number;
  remoteInputPermissionEpoch(): number;
  /**
   * Advances only when the grant itself changes: a grant, a revocation, or a suspension that ends
   * without giving back a deadline that was in force. A release that takes the permission away and
   * gives it back (or had nothing to take) leaves it as it was.
   */
  remoteInputGrantRevision(): number;
  /** Remote input, and clipboard access for the viewer, may go ahead now. */
  isAllowed(): boolean;
  /** The deadline lies in the future. */
  inForce(): boolean;
  /** Sets the deadline to 0; returns the new epoch. */
  revokeRemoteInputPermission(): number;
  /** Sets the deadline (a non-negative safe integer); returns the new epoch. */
  grantRemoteInputPermission(until: number): number;
  /** Sets the deadline to 0 until the suspension ends, so no new input is accepted meanwhile. */
  suspendRemoteInputPermission(): RemoteInputSuspension;
}

export function createRemoteInputPermission(now: () => number): RemoteInputPermission {
  let allowedUntil = 0;
  let epoch = 0;
  let grantRevision = 0;
  // The deadline that suspensions still running took away: an overlapping suspension finds the
  // deadline already 0 and must carry this one, or the grant would be lost between two releases.
  let suspendedDeadline = 0;
  const advance = () => (epoch = nextRemoteInputPermissionEpoch(epoch));
  const changeGrant = () => {
    suspendedDeadline = 0;
    grantRevision = nextRemoteInputPermissionEpoch(grantRevision);
  };

  return {
    remoteInputAllowedUntil: () => allowedUntil,
    remoteInputPermissionEpoch: () => epoch,
    remoteInputGrantRevision: () => grantRevision,
    isAllowed: () => allowedUntil !== 0 && now() <= allowedUntil,
    inForce: () => allowedUntil > now(),
    revokeRemoteInputPermission() {
      allowedUntil = 0;
      changeGrant();
      return advance();
    },
    grantRemoteInputPermission(until) {
      if (!Number.isSafeInteger(until) || until < 0)
        throw new RangeError("The permission deadline must be a safe integer.");
      allowedUntil = until;
      changeGrant();
      return advance();
    },
    suspendRemoteInputPermission() {
      const deadline = allowedUntil !== 0 ? allowedUntil : suspendedDeadline;
      suspendedDeadline = deadline;
      allowedUntil = 0;
      const suspendedAt = advance();
      let ended = false;
      return {
        end(restore) {
          if (ended) return false;
          ended = true;
          // Anything since (a grant, a revocation, a newer suspension) decides the permission now.
          if (epoch !== suspendedAt) return false;
          if (restore && deadline > now()) {
            allowedUntil = deadline;
            suspendedDeadline = 0;
            advance();
            return true;
          }
          // Taken away for good: that is a revocation of whatever was in force.
          if (deadline > now()) changeGrant();
          else suspendedDeadline = 0;
          return false;
        },
      };
    },
  };
}
