import { useCallback, type ReactNode } from "react";
import { useDismissal } from "../collapsible/useDismissal";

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
  const { open, onOpenChange } = props;
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  const { root, summary, onKeyDown } = useDismissal(open, close);

  return (
    <details
      ref={root}
      className={props.className}
      open={open}
      onKeyDown={onKeyDown}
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
