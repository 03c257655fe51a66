import { installBridge } from "../../main/bridge/bridge";
import { refusingEverything, type BridgeOwners } from "../../main/bridge/owners";
import { MemoryBridgeTransport, appSender } from "./memoryBridgeTransport";

/**
 * Calls as the application page makes them: through the bridge's boundary checks to the given
 * owners (every other operation refuses).
 */
export function pageCalls(owners: Partial<BridgeOwners>) {
  const transport = new MemoryBridgeTransport();
  installBridge(
    transport,
    {
      currentWindowId: () => 1,
      appOrigin: "https://app.teskar.invalid",
      isQuitting: () => false,
      appVersion: "1.0.0",
      offers: { experimentalElevation: false },
    },
    { ...refusingEverything(), ...owners },
  );
  return (operation: string, ...args: unknown[]) => transport.call(operation, appSender(1), ...args);
}
