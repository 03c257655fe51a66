// The demo starts its STUN server the same way; the one implementation lives with the scripts.
export { startLoopbackStunServer, type LoopbackStunServer } from "../../../scripts/lib/stunServer";
