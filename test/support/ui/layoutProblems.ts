/**
 * Runs in the page: every visible text that leaves its box, and the page scrolling sideways.
 * A text's box is its nearest ancestor that is not an inline element. Texts inside a scrolling
 * container (the remote stage in actual size) are measured against that container's content only.
 */
export function layoutProblems(): string[] {
  const problems: string[] = [];
  const root = document.documentElement;
  if (root.scrollWidth > window.innerWidth + 1) problems.push(`page is ${root.scrollWidth}px wide`);
  if (root.scrollHeight > window.innerHeight + 1 && getComputedStyle(document.body).overflowY === "hidden")
    problems.push("page content is cut off below");
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.className ? "." + String(element.className).split(" ").join(".") : ""}`;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const parent = node.parentElement;
    if (!text || !parent || parent.closest("style, script, option, select")) continue;
    let box: Element | null = parent;
    while (box && getComputedStyle(box).display === "inline") box = box.parentElement;
    if (!box) continue;
    const style = getComputedStyle(box);
    if (style.visibility === "hidden" || box.closest("[hidden]") || box.getClientRects().length === 0)
      continue;
    if (style.textOverflow === "ellipsis" && box.scrollWidth > box.clientWidth + 1) {
      problems.push(`${describe(box)} cuts "${text}" short`);
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const outer = box.getBoundingClientRect();
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width === 0) continue;
      const outside =
        rect.left < outer.left - 1 ||
        rect.right > outer.right + 1 ||
        rect.top < outer.top - 1 ||
        rect.bottom > outer.bottom + 1;
      const offScreen = rect.left < -1 || rect.right > window.innerWidth + 1;
      if (outside || offScreen) {
        problems.push(`"${text}" leaves ${describe(box)}${offScreen ? " and the window" : ""}`);
        break;
      }
    }
  }
  return problems;
}

/** Runs in the page: the focused element's name and whether a focus ring is drawn around it. */
export function focusedControl(): { name: string; ring: boolean } | null {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const style = getComputedStyle(element);
  const ring =
    (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== "none";
  const label =
    element.getAttribute("aria-label") ||
    (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
      ? element.placeholder || element.type
      : "") ||
    element.textContent?.trim() ||
    element.tagName.toLowerCase();
  return { name: label, ring };
}
