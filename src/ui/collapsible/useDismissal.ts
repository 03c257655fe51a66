import { useEffect, useRef, type KeyboardEvent } from "react";

/**
 * How an open collapsible (a menu, the account panel) goes away as in a desktop application: a pointer
 * press anywhere outside it closes it (the press still reaches its target), and Escape inside it closes
 * it and puts the focus back on its summary. `close` should keep its identity between draws.
 */
export function useDismissal(open: boolean, close: () => void) {
  const root = useRef<HTMLDetailsElement>(null);
  const summary = useRef<HTMLElement>(null);

  useEffect(() => {
    if (!open) return;
    const pressed = (event: PointerEvent) => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      close();
    };
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [open, close]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !open) return;
    event.preventDefault();
    event.stopPropagation();
    close();
    summary.current?.focus();
  };

  return { root, summary, onKeyDown };
}
