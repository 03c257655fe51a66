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

/** A trusted click (element.click() is not one) at the centre of the element the selector finds. */
export async function trustedClick(session: CdpSession, selector: string): Promise<void> {
  const { x, y } = await evaluate<{ x: number; y: number }>(
    session,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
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
