import type { SecretStorage } from "../secretStorage";

/**
 * Per-user secret encryption on Windows through DPAPI (crypt32.dll): CryptProtectData and
 * CryptUnprotectData bind the data to the logged-on user, and the blob carries its own integrity
 * check, so tampered data fails to decrypt. Loaded lazily and only on win32; written against the
 * documented signatures and not exercised on Linux.
 *
 *   BOOL CryptProtectData(DATA_BLOB *pDataIn, LPCWSTR szDataDescr, DATA_BLOB *pOptionalEntropy,
 *                         PVOID pvReserved, CRYPTPROTECT_PROMPTSTRUCT *pPromptStruct, DWORD dwFlags,
 *                         DATA_BLOB *pDataOut);
 *   BOOL CryptUnprotectData(DATA_BLOB *pDataIn, LPWSTR *ppszDataDescr, DATA_BLOB *pOptionalEntropy,
 *                           PVOID pvReserved, CRYPTPROTECT_PROMPTSTRUCT *pPromptStruct, DWORD dwFlags,
 *                           DATA_BLOB *pDataOut);
 *   HLOCAL LocalFree(HLOCAL hMem);   // frees pDataOut->pbData
 */

/** Never show a prompt: the main process has no UI to attach one to. */
const CRYPTPROTECT_UI_FORBIDDEN = 0x1;

interface DataBlob {
  cbData: number;
  pbData: unknown;
}

interface DpapiFunctions {
  protect(input: Uint8Array): Uint8Array;
  unprotect(input: Uint8Array): Uint8Array;
}

let loaded: Promise<DpapiFunctions> | null = null;

async function loadDpapi(): Promise<DpapiFunctions> {
  const koffi = await import("koffi");
  const crypt32 = koffi.load("crypt32.dll");
  const kernel32 = koffi.load("kernel32.dll");
  koffi.struct("DATA_BLOB", { cbData: "uint32_t", pbData: "void *" });
  const cryptProtectData = crypt32.func(
    "int __stdcall CryptProtectData(DATA_BLOB *pDataIn, const char16_t *szDataDescr, DATA_BLOB *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32_t dwFlags, _Out_ DATA_BLOB *pDataOut)",
  );
  const cryptUnprotectData = crypt32.func(
    "int __stdcall CryptUnprotectData(DATA_BLOB *pDataIn, void *ppszDataDescr, DATA_BLOB *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32_t dwFlags, _Out_ DATA_BLOB *pDataOut)",
  );
  const localFree = kernel32.func("void * __stdcall LocalFree(void *hMem)");
  const getLastError = kernel32.func("uint32_t __stdcall GetLastError()");

  /** Copies the output blob into JavaScript memory and frees it with LocalFree. */
  function takeOutput(output: DataBlob): Uint8Array {
    try {
      if (output.cbData === 0) return new Uint8Array();
      const bytes = koffi.decode(output.pbData, "uint8_t", output.cbData) as ArrayLike<number>;
      return Uint8Array.from(bytes);
    } finally {
      if (output.pbData) localFree(output.pbData);
    }
  }

  function run(call: typeof cryptProtectData, name: string, input: Uint8Array): Uint8Array {
    const data = Buffer.from(input);
    const inputBlob: DataBlob = { cbData: data.length, pbData: data };
    const output: Partial<DataBlob> = {};
    const ok = call(inputBlob, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, output) as number;
    if (!ok) throw new Error(`${name} failed with Windows error ${getLastError() as number}.`);
    return takeOutput(output as DataBlob);
  }

  return {
    protect: (input) => run(cryptProtectData, "CryptProtectData", input),
    unprotect: (input) => run(cryptUnprotectData, "CryptUnprotectData", input),
  };
}

function dpapi(): Promise<DpapiFunctions> {
  if (!loaded) {
    const attempt = loadDpapi();
    loaded = attempt;
    attempt.catch(() => {
      if (loaded === attempt) loaded = null;
    });
  }
  return loaded;
}

export function createDpapiSecretStorage(platform: NodeJS.Platform = process.platform): SecretStorage {
  const supported = platform === "win32";
  return {
    backend: supported ? "dpapi" : "unavailable",
    async isEncryptionAvailable() {
      if (!supported) return false;
      return dpapi().then(
        () => true,
        () => false,
      );
    },
    async encryptString(plainText: string) {
      if (typeof plainText !== "string") throw new TypeError("Only text can be encrypted.");
      if (!supported) throw new Error("DPAPI exists only on Windows.");
      return (await dpapi()).protect(new TextEncoder().encode(plainText));
    },
    async decryptString(cipherText: Uint8Array) {
      if (!(cipherText instanceof Uint8Array)) throw new TypeError("Encrypted data must be bytes.");
      if (!supported) throw new Error("DPAPI exists only on Windows.");
      const plain = (await dpapi()).unprotect(cipherText);
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(plain);
      } catch (error) {
        throw new Error("The encrypted data could not be decrypted.", { cause: error });
      }
    },
  };
}
