import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { createSecureContext } from "node:tls";
import { defaultConnectionLimits, type ConnectionLimits } from "./connectionLimits";
import { integerFlag, UsageError, type ParsedFlags } from "./flags";
import type { TlsFiles } from "./serviceServer";

/** The flags every service of ours takes for where and how it listens. */
export const listenFlags = [
  "--host",
  "--port",
  "--public-url",
  "--tls-cert",
  "--tls-key",
  "--trusted-proxy",
  "--max-connections",
  "--max-connections-per-address",
  "--header-timeout-ms",
  "--request-timeout-ms",
] as const;

export const listenUsage = `  --host ADDRESS                    address to listen on (default 127.0.0.1)
  --port PORT                       TCP port, 0 for a free one
  --public-url URL                  the origin users reach the service at, when a proxy stands in front
  --tls-cert FILE --tls-key FILE    speak HTTPS with this certificate chain and key (PEM)
  --trusted-proxy ADDRESS           a reverse proxy whose X-Forwarded-For names the client (repeatable)
  --max-connections N               open connections at once (default from the open-file limit)
  --max-connections-per-address N   open connections at once from one client address
  --header-timeout-ms MS            time to send a request's head (default 10000)
  --request-timeout-ms MS           time to send a whole request (default 20000)`;

export interface ListenSettings {
  host: string;
  port: number;
  publicUrl: string | undefined;
  tls: TlsFiles | undefined;
  trustedProxies: string[];
  connections: ConnectionLimits;
}

function readPem(file: string, flag: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new UsageError(`${flag} could not be read: ${(error as NodeJS.ErrnoException).code ?? "error"}.`);
  }
}

function tlsFiles(flags: ParsedFlags): TlsFiles | undefined {
  const certFile = flags.value("--tls-cert");
  const keyFile = flags.value("--tls-key");
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined)
    throw new UsageError("--tls-cert and --tls-key go together.");
  const files = { cert: readPem(certFile, "--tls-cert"), key: readPem(keyFile, "--tls-key") };
  try {
    createSecureContext(files);
  } catch {
    throw new UsageError("The TLS certificate and key do not form a usable pair.");
  }
  return files;
}

export function readListenSettings(flags: ParsedFlags, defaults: { port: number }): ListenSettings {
  const base = defaultConnectionLimits();
  const maxConnections = integerFlag(flags, "--max-connections", base.maxConnections, {
    min: 1,
    max: 1000000,
  });
  const maxConnectionsPerAddress = integerFlag(
    flags,
    "--max-connections-per-address",
    Math.min(base.maxConnectionsPerAddress, maxConnections),
    { min: 1, max: 1000000 },
  );
  const trustedProxies = flags
    .all("--trusted-proxy")
    .flatMap((value) => value.split(","))
    .map((value) => value.trim())
    .filter((value) => value.length > 0);
  for (const proxy of trustedProxies)
    if (isIP(proxy) === 0) throw new UsageError(`--trusted-proxy must be an IP address: ${proxy}`);
  return {
    host: flags.value("--host") ?? "127.0.0.1",
    port: integerFlag(flags, "--port", defaults.port, { min: 0, max: 65535 }),
    publicUrl: flags.value("--public-url"),
    tls: tlsFiles(flags),
    trustedProxies,
    connections: {
      ...base,
      maxConnections,
      maxConnectionsPerAddress,
      headerTimeoutMs: integerFlag(flags, "--header-timeout-ms", base.headerTimeoutMs, {
        min: 100,
        max: 600000,
      }),
      requestTimeoutMs: integerFlag(flags, "--request-timeout-ms", base.requestTimeoutMs, {
        min: 100,
        max: 3600000,
      }),
    },
  };
}
