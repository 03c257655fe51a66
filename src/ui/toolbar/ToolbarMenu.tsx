import { useEffect, useRef, type ReactNode } from "react";

export interface ToolbarMenuProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  className: string;
  summary: ReactNode;
  /** The summary's accessible name, when its visible content is not one. */
  summaryLabel?: string;
  children: ReactNode;
  /** A click on any button inside the panel closes the menu (the session menu). */
  closeOnButton?: boolean;
}

/**
 * A collapsible of the toolbar whose open state its owner keeps: a press outside closes it, and
 * Escape inside closes it and puts the focus back on its summary.
 */
export function ToolbarMenu(props: ToolbarMenuProps) {
  const root = useRef<HTMLDetailsElement>(null);
  const summary = useRef<HTMLElement>(null);
  const { open, onOpenChange } = props;

  useEffect(() => {
    if (!open) return;
    const pressed = (event: PointerEvent) => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      onOpenChange(false);
    };
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [open, onOpenChange]);

  return (
    <details
      ref={root}
      className={props.className}
      open={open}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || !open) return;
        event.preventDefault();
        event.stopPropagation();
        onOpenChange(false);
        summary.current?.focus();
      }}
      onClick={(event) => {
        if (!props.closeOnButton || !(event.target instanceof Element)) return;
        const button = event.target.closest("button");
        if (button && root.current?.contains(button) && !summary.current?.contains(button))
          onOpenChange(false);
      }}
    >
      <summary
        ref={summary}
        aria-label={props.summaryLabel}
        aria-expanded={open}
        onClick={(event) => {
          event.preventDefault();
          onOpenChange(!open);
        }}
      >
        {props.summary}
      </summary>
      <div className="toolbar-menu-panel">{props.children}</div>
    </details>
  );
}
