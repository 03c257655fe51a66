/** How long each side of a set-up may wait before it gives up. */

/** From Connect until the offer arrives (viewer). */
export const viewerRequestTimeoutMs = 45000;
/** A request the host's user has not answered in the panel. */
export const incomingRequestTimeoutMs = 60000;
/** From the commit (and again from "connection.ready") until the host's peer is connected. */
export const hostConnectTimeoutMs = 60000;
