/** The state of connection set-up that screens draw from. */

export interface IncomingRequest {
  requestId: string;
  fromDeviceId: string;
}

export interface ConnectionSetupState {
  /** An outgoing request is in flight (viewer). */
  connecting: boolean;
  /** The requestId the service assigned to this viewer's request. */
  viewerPendingRequestId: string | null;
  /** The request the incoming-request panel asks about (host). */
  pendingIncomingRequest: IncomingRequest | null;
  /** The panel's two boxes, unticked for every new request. */
  trustChoice: boolean;
  trustAcknowledged: boolean;
  /** An accepted request is being set up; the panel's accept button is disabled meanwhile. */
  accepting: boolean;
}

export const idleSetupState: ConnectionSetupState = {
  connecting: false,
  viewerPendingRequestId: null,
  pendingIncomingRequest: null,
  trustChoice: false,
  trustAcknowledged: false,
  accepting: false,
};
