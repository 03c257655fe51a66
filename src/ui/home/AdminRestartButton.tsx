import { ShieldAlert } from "lucide-react";
import { useLanguage } from "../../i18n";
import { adminRestartState, type SessionPresence } from "./homeRules";

export interface AdminRestartButtonProps {
  elevating: boolean;
  sessions: SessionPresence;
  onRestart(): void;
}

/** "Administrator mode" in the home header, drawn only when the main process offers the restart. */
export function AdminRestartButton(props: AdminRestartButtonProps) {
  const { translate } = useLanguage();
  const state = adminRestartState({ elevating: props.elevating, sessions: props.sessions });
  return (
    <button
      type="button"
      className="admin-restart"
      aria-label={translate("admin_restart")}
      title={translate(state.tooltip)}
      disabled={!state.enabled}
      onClick={props.onRestart}
    >
      <ShieldAlert size={16} aria-hidden="true" />
      <span>{translate("admin_restart_short")}</span>
    </button>
  );
}
