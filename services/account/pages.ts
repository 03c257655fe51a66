import { createHash } from "node:crypto";
import { escapeHtml } from "../../common/escapeHtml";
import type { DeviceRecord, TokenRecord } from "./accountStore";
import { pageTexts, type PageLanguage, type PageTexts } from "./pageTexts";

/** The one style sheet, inline; the content policy names its digest, so no other style or any script runs. */
const styles = `
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f3f5f8;color:#17202c}
main{max-width:34rem;margin:3rem auto;padding:2rem;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002}
h1{font-size:1.4rem;margin:0 0 1rem}
h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
.code{font:700 2.4rem/1.2 ui-monospace,monospace;letter-spacing:.2em;text-align:center;padding:1rem;margin:1rem 0;background:#eef3fb;border-radius:8px;word-break:break-all;user-select:all}
.long{font-size:1.1rem;letter-spacing:0}
.muted{color:#5b6675;font-size:.9rem}
ul{list-style:none;padding:0;margin:0}
li{display:flex;justify-content:space-between;align-items:center;gap:1rem;padding:.6rem 0;border-top:1px solid #e3e7ee}
form{margin:0}
button,a.button{white-space:nowrap;font:inherit;padding:.4rem .9rem;border-radius:6px;border:1px solid #9aa6b5;background:#fff;color:#17202c;text-decoration:none;cursor:pointer}
a.primary{display:inline-block;background:#1d5fd1;border-color:#1d5fd1;color:#fff}
`;

export const styleHash = createHash("sha256").update(styles, "utf8").digest("base64");

/** No script, no frames, no foreign resources; forms post back here only. */
export const pageContentPolicy = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

function layout(language: PageLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${styles}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function codePage(language: PageLanguage, code: string): string {
  const t = pageTexts[language];
  const long = code.length > 6 ? " long" : "";
  return layout(
    language,
    t.title,
    `<h1>${escapeHtml(t.codeHeading)}</h1>
<p>${escapeHtml(t.codeInstruction)}</p>
<output class="code${long}" id="sign-in-code" aria-label="${escapeHtml(t.codeLabel)}">${escapeHtml(code)}</output>
<p class="muted">${escapeHtml(t.codeValidity)}</p>
<p class="muted">${escapeHtml(t.closeHint)}</p>`,
  );
}

export type FailureText = keyof Pick<
  PageTexts,
  | "expiredLink"
  | "invalidRequest"
  | "unverifiedEmail"
  | "providerRefused"
  | "providerUnavailable"
  | "tooManyRequests"
  | "tooManyCodes"
  | "notFound"
>;

export function failurePage(language: PageLanguage, reason: FailureText): string {
  const t = pageTexts[language];
  return layout(
    language,
    t.title,
    `<h1>${escapeHtml(t.failedHeading)}</h1>
<p id="failure" data-reason="${reason}">${escapeHtml(t[reason])}</p>
<p class="muted">${escapeHtml(t.retryHint)}</p>`,
  );
}

export interface ManagementView {
  email: string;
  formToken: string;
  tokens: TokenRecord[];
  devices: DeviceRecord[];
  notice: boolean;
}

function date(time: number): string {
  return new Date(time).toISOString().slice(0, 16).replace("T", " ") + " UTC";
}

function signOutForm(action: string, field: string, value: string, formToken: string, label: string): string {
  return `<form method="post" action="${action}">
<input type="hidden" name="form" value="${escapeHtml(formToken)}">
<input type="hidden" name="${field}" value="${escapeHtml(value)}">
<button type="submit">${escapeHtml(label)}</button>
</form>`;
}

export function managementSignInPage(language: PageLanguage, startUrl: string): string {
  const t = pageTexts[language];
  return layout(
    language,
    t.accountTitle,
    `<h1>${escapeHtml(t.accountTitle)}</h1>
<p>${escapeHtml(t.accountSignInPrompt)}</p>
<p><a class="button primary" id="account-sign-in" href="${escapeHtml(startUrl)}">${escapeHtml(t.accountSignIn)}</a></p>`,
  );
}

export function managementPage(language: PageLanguage, view: ManagementView): string {
  const t = pageTexts[language];
  const desktops = view.tokens.length
    ? `<ul id="desktops">${view.tokens
        .map(
          (token) => `<li data-token="${escapeHtml(token.tokenId)}"><span>${escapeHtml(token.client)}<br>
<span class="muted">${escapeHtml(t.signedInSince)}: ${date(token.createdAt)} · ${escapeHtml(t.lastUsed)}: ${
            token.lastUsedAt === null ? escapeHtml(t.never) : date(token.lastUsedAt)
          } · ${escapeHtml(t.expires)}: ${date(token.expiresAt)}</span></span>
${signOutForm("/en/account/sign-out", "token", token.tokenId, view.formToken, t.signOutDesktop)}</li>`,
        )
        .join("\n")}</ul>`
    : `<p class="muted" id="desktops">${escapeHtml(t.desktopsEmpty)}</p>`;
  const devices = view.devices.length
    ? `<ul id="devices">${view.devices
        .map(
          (
            device,
          ) => `<li data-device="${escapeHtml(device.deviceId)}"><span>${escapeHtml(device.name)} · ${escapeHtml(
            device.deviceId,
          )}<br><span class="muted">${escapeHtml(device.platform)} · ${escapeHtml(t.enrolled)}: ${date(
            device.enrolledAt,
          )}</span></span>
${signOutForm("/en/account/sign-out", "device", device.deviceId, view.formToken, t.signOutDevice)}</li>`,
        )
        .join("\n")}</ul>`
    : `<p class="muted" id="devices">${escapeHtml(t.devicesEmpty)}</p>`;
  return layout(
    language,
    t.accountTitle,
    `<h1>${escapeHtml(t.accountTitle)}</h1>
${view.notice ? `<p role="status" id="notice">${escapeHtml(t.signedOutNotice)}</p>` : ""}
<p>${escapeHtml(t.accountSignedInAs)} <strong id="account-email">${escapeHtml(view.email)}</strong></p>
<h2>${escapeHtml(t.desktopsHeading)}</h2>
${desktops}
<h2>${escapeHtml(t.devicesHeading)}</h2>
${devices}
<p>${signOutForm("/en/account/leave", "leave", "1", view.formToken, t.signOutPage)}</p>`,
  );
}
