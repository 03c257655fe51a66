import { readFileSync } from "node:fs";

/** Bounds on the connections of one service process; flags and tests change them. */
export interface ConnectionLimits {
  /** Open connections at once, WebSockets included; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections at once from one client address (connections from trusted proxies excepted). */
  maxConnectionsPerAddress: number;
  /** Time to receive a request's head, from the first byte of the connection or of a kept-alive request; also bounds an upgrade until it is answered. */
  headerTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Time to complete a TLS handshake. */
  tlsHandshakeTimeoutMs: number;
}

/** The process's soft limit of open files, where the system tells it; null elsewhere. */
export function openFileLimit(): number | null {
  try {
    const match = /^Max open files\s+([0-9]+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Enough connections to use the file limit, with room left for the database, logs and the
 * process's own descriptors, so that reaching the cap never makes the process fail to open a file.
 */
export function defaultMaxConnections(fileLimit: number | null = openFileLimit()): number {
  if (fileLimit === null) return 1000;
  return Math.max(8, Math.min(16384, fileLimit - Math.max(48, Math.floor(fileLimit / 8))));
}

export function defaultConnectionLimits(fileLimit: number | null = openFileLimit()): ConnectionLimits {
  const maxConnections = defaultMaxConnections(fileLimit);
  return {
    maxConnections,
    // Generous, since an office behind one address keeps one socket per installation.
    maxConnectionsPerAddress: Math.min(256, maxConnections),
    headerTimeoutMs: 10000,
    requestTimeoutMs: 20000,
    keepAliveTimeoutMs: 5000,
    tlsHandshakeTimeoutMs: 10000,
  };
}
