import { runService } from "../shared/runService";
import { parseServiceSettings } from "./commandLine";
import { startSignalServer } from "./server";

void runService("teskar-signal", async (log) => {
  const settings = parseServiceSettings(process.argv.slice(2), process.env);
  const server = await startSignalServer({ ...settings, log });
  return {
    startLine: `listening on ${server.url} (data in ${settings.dataDir})`,
    close: () => server.close(),
  };
});
