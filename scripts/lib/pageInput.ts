import type { CdpSession } from "../../main/platform/chromium";

/** Evaluates in the page's main world and returns the value (promises awaited). */
export async function evaluate<T = unknown>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/**
 * A trusted click (element.click() is not one) at the centre of the element the selector finds, scrolled
 * into view first as a person would: a press outside the viewport reaches nothing.
 */
export async function trustedClick(session: CdpSession, selector: string): Promise<void> {
  const { x, y } = await evaluate<{ x: number; y: number }>(
    session,
    `(() => { const element = document.querySelector(${JSON.stringify(selector)}); element.scrollIntoView({ block: "nearest", inline: "nearest" }); const r = element.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await session.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    x,
    y,
    button: "left",
    clickCount: 1,
  });
  await session.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x,
    y,
    button: "left",
    clickCount: 1,
  });
}

/**
 * A trusted click on the enabled, visible button whose text is exactly `label`, as a person would
 * press it; false when there is none.
 */
export async function pressButton(session: CdpSession, label: string): Promise<boolean> {
  const found = await evaluate<boolean>(
    session,
    `(() => {
      document.querySelectorAll("[data-pressed-by-driver]").forEach((old) => old.removeAttribute("data-pressed-by-driver"));
      const button = [...document.querySelectorAll("button")].find(
        (candidate) => candidate.textContent === ${JSON.stringify(label)} && !candidate.disabled && candidate.offsetParent !== null,
      );
      button?.setAttribute("data-pressed-by-driver", "");
      return Boolean(button);
    })()`,
  );
  if (found) await trustedClick(session, "[data-pressed-by-driver]");
  return found;
}
