import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseAccountSettings } from "./commandLine";

const directory = mkdtempSync(path.join(os.tmpdir(), "teskar-account-cli-"));
const secretFile = path.join(directory, "secret");
writeFileSync(secretFile, "  file-secret \n");
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const env = { TESKAR_ACCOUNT_OIDC_CLIENT_SECRET: "env-secret" };

describe("teskar-account command line", () => {
  it("serves with Google as the default issuer and 30-day tokens", () => {
    expect(parseAccountSettings(["--client-id", "teskar"], env)).toMatchObject({
      command: "serve",
      host: "127.0.0.1",
      port: 8788,
      issuer: "https://accounts.google.com",
      clientId: "teskar",
      clientSecret: "env-secret",
      tls: undefined,
      tokenTtlMs: 2592000000,
    });
  });

  it("reads the client secret from a file before the environment", () => {
    expect(
      parseAccountSettings(["--client-id=x", "--client-secret-file", secretFile, "--token-days", "7"], env),
    ).toMatchObject({
      clientSecret: "file-secret",
      tokenTtlMs: 604800000,
    });
  });

  it("parses the administrator's revocation", () => {
    expect(parseAccountSettings(["revoke", "--email", "a@b.test", "--data", directory], {})).toEqual({
      command: "revoke",
      email: "a@b.test",
      dataDir: directory,
    });
  });

  it.each([
    [
      "the secret on the command line",
      ["--client-id", "x", "--client-secret", "s"],
      env,
      "never taken from the command line",
    ],
    ["no client id", [], env, "--client-id is required"],
    ["no client secret", ["--client-id", "x"], {}, "No client secret"],
    [
      "a plain-HTTP issuer",
      ["--client-id", "x", "--issuer", "http://idp.test"],
      env,
      "--issuer must be an https URL",
    ],
    [
      "an issuer with credentials",
      ["--client-id", "x", "--issuer", "https://u:p@idp.test"],
      env,
      "--issuer must be an https URL",
    ],
    ["a certificate without a key", ["--client-id", "x", "--tls-cert", secretFile], env, "go together"],
    [
      "an unreadable certificate",
      ["--client-id", "x", "--tls-cert", "/nonexistent", "--tls-key", "/nonexistent"],
      env,
      "could not be read: ENOENT",
    ],
    ["a port out of range", ["--client-id", "x", "--port", "70000"], env, "--port must be"],
    ["zero token days", ["--client-id", "x", "--token-days", "0"], env, "--token-days must be"],
    ["an unknown flag", ["--client-id", "x", "--verbose"], env, "Unknown argument: --verbose"],
    ["a revocation without an address", ["revoke", "--email", "nobody"], {}, "revoke needs --email"],
  ])("refuses %s", (_name, argv, environment, message) => {
    expect(() => parseAccountSettings(argv, environment)).toThrow(message);
  });
});
