import { describe, expect, it } from "vitest";
import { isDocumentResponse, withDocumentHeaders } from "./documentHeaders";

describe("document headers", () => {
  it.each<[string | undefined, Array<{ name: string; value: string }>, boolean]>([
    ["Document", [], true],
    ["Script", [{ name: "Content-Type", value: "text/javascript" }], false],
    ["Other", [{ name: "content-type", value: "Text/HTML; charset=utf-8" }], true],
    ["Stylesheet", [{ name: "Content-Type", value: "text/css" }], false],
    [undefined, [{ name: "Content-Type", value: "text/htmlx" }], false],
  ])("a %s response with %j is a document: %s", (resourceType, headers, document) => {
    expect(isDocumentResponse(resourceType, headers)).toBe(document);
  });

  it("adds the sandbox as a second policy after the app's, leaving the app's as it is", () => {
    const app = [
      { name: "Content-Security-Policy", value: "default-src 'self'" },
      { name: "Permissions-Policy", value: "display-capture=*" },
    ];
    expect(withDocumentHeaders(app)).toEqual([
      ...app,
      {
        name: "Content-Security-Policy",
        value: "sandbox allow-scripts allow-same-origin allow-forms allow-modals",
      },
      { name: "Permissions-Policy", value: "display-capture=(self)" },
    ]);
  });
});
