import { Monitor, Pencil } from "lucide-react";
import { useState, type FormEvent } from "react";
import { useLanguage } from "../../i18n";
import type { PresenceState } from "../../session/presence";
import type { RecentDevice } from "../../session/recentDevices";
import { showNotice } from "../notices";
import { toolbarText } from "../toolbar/toolbarTexts";
import { presenceLine } from "./presenceLine";

export interface RecentDevicesProps {
  devices: readonly RecentDevice[];
  presence: PresenceState;
  /** The connect button's rule: signaling connected, not connecting, no host capture session. */
  connectEnabled: boolean;
  onConnect(deviceId: string): void;
  onRename(deviceId: string, name: string): Promise<void>;
}

/** The recently used devices with their presence; drawn only when there is at least one. */
export function RecentDevices(props: RecentDevicesProps) {
  const { language, translate } = useLanguage();
  const [renameTarget, setRenameTarget] = useState<string | null>(null);
  const [renameField, setRenameField] = useState("");
  const [renaming, setRenaming] = useState(false);
  if (props.devices.length === 0) return null;

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (renaming || renameTarget === null) return;
    setRenaming(true);
    props.onRename(renameTarget, renameField).then(
      () => {
        setRenameTarget(null);
        setRenameField("");
        setRenaming(false);
      },
      () => {
        showNotice(translate("recent_device_rename_failed"), "error");
        setRenaming(false);
      },
    );
  };

  return (
    <section className="card recent-devices" aria-label={translate("key_f5813e")}>
      <h2 className="small-heading">{translate("key_d4faae")}</h2>
      <p className="hint">{translate("key_a84809")}</p>
      <p className="hint">{translate("recent_device_presence_hint")}</p>
      <ul className="recent-device-list">
        {props.devices.map((device, index) => {
          const label = device.name ?? device.deviceId;
          const line = presenceLine(device.deviceId, props.presence);
          if (renameTarget === device.deviceId) {
            return (
              <li key={device.deviceId} className="recent-device" data-variant={index % 4}>
                <form className="recent-device-rename" onSubmit={save}>
                  <input
                    autoFocus
                    value={renameField}
                    maxLength={60}
                    aria-label={translate("recent_device_name_label")}
                    onChange={(event) => setRenameField(event.target.value)}
                  />
                  <button type="submit" className="primary" disabled={renaming}>
                    {translate("recent_device_save")}
                  </button>
                  <button
                    type="button"
                    className="secondary"
                    disabled={renaming}
                    onClick={() => setRenameTarget(null)}
                  >
                    {translate("recent_device_cancel")}
                  </button>
                </form>
              </li>
            );
          }
          return (
            <li
              key={device.deviceId}
              className="recent-device"
              data-variant={index % 4}
              data-testid="recent-device"
              data-device-id={device.deviceId}
            >
              <button
                type="button"
                className="recent-device-connect"
                title={`${toolbarText(language, "connectTitle")}: ${label}`}
                disabled={!props.connectEnabled}
                onClick={() => props.onConnect(device.deviceId)}
              >
                <Monitor size={18} aria-hidden="true" />
                <span className="recent-device-name">
                  {device.name ?? translate("recent_device_unnamed")}
                </span>
                <span className="recent-device-id">{device.deviceId}</span>
                <span
                  className="recent-device-presence"
                  data-state={line.state}
                  data-testid="recent-device-presence"
                >
                  <span className="status-dot" aria-hidden="true" />
                  {translate(line.key)}
                </span>
              </button>
              <button
                type="button"
                className="icon-button"
                title={translate("recent_device_rename")}
                aria-label={`${translate("recent_device_rename")}: ${label}`}
                onClick={() => {
                  setRenameTarget(device.deviceId);
                  setRenameField(device.name ?? "");
                }}
              >
                <Pencil size={14} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
