/**
 * Headers every app document carries besides the app's own, closing the ways a page could reach a
 * screen capture the capture gate does not see: a pop-up or a Document Picture-in-Picture window (new
 * documents outside the window's page, which the sandbox forbids) and a frame of another origin that
 * was allowed to capture (which the permissions policy forbids). The sandbox keeps scripts, the origin
 * (storage, fetch, the bridge), forms and dialogs.
 */

export const documentSandboxPolicy = "sandbox allow-scripts allow-same-origin allow-forms allow-modals";
export const displayCapturePermissionsPolicy = "display-capture=(self)";

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Whether a response can become a document: a document request, or anything served as HTML. */
export function isDocumentResponse(
  resourceType: string | undefined,
  headers: readonly HeaderEntry[],
): boolean {
  if (resourceType === "Document") return true;
  return headers.some(
    ({ name, value }) => name.toLowerCase() === "content-type" && /^\s*text\/html\b/i.test(value),
  );
}

/**
 * The headers with the sandbox as a policy of its own (both policies apply, so the app's stays exactly as
 * it is) and the capture permission for the document's own origin only. A permissions policy of the app
 * comes first, so this one decides display capture.
 */
export function withDocumentHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [
    ...headers,
    { name: "Content-Security-Policy", value: documentSandboxPolicy },
    { name: "Permissions-Policy", value: displayCapturePermissionsPolicy },
  ];
}
