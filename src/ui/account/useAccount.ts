import { useEffect, useState, useSyncExternalStore } from "react";
import type { SignalClientConfig } from "../../../common/bridgeValues";
import { AccountPanelModel } from "../../account/accountPanelModel";
import { AccountState } from "../../account/accountState";
import { AutomaticEnrollment, defaultDeviceName } from "../../account/automaticEnrollment";
import { useLanguage } from "../../i18n";
import { bridge } from "../../lib/bridge";
import { systemSessionClock } from "../../session/clock";
import { showNotice } from "../notices";

interface AccountParts {
  account: AccountState;
  panel: AccountPanelModel;
  enrollment: AutomaticEnrollment;
}

/**
 * The page's account: the state holder (asked at start and every minute while signed in), the panel's
 * model and the automatic enrollment, which tries again whenever the sign-in, the device name or the
 * retry counter changes once the configuration has loaded.
 */
export function useAccount(options: {
  configurationLoaded: boolean;
  retryCounter: number;
  onEnrolled(config: SignalClientConfig): void;
}) {
  const { translate } = useLanguage();
  const [latest] = useState(() => ({ translate, onEnrolled: options.onEnrolled }));
  latest.translate = translate;
  latest.onEnrolled = options.onEnrolled;

  const [parts] = useState<AccountParts>(() => {
    const teskar = bridge();
    const account = new AccountState(teskar, systemSessionClock);
    return {
      account,
      panel: new AccountPanelModel(teskar, account, () =>
        showNotice(latest.translate("account_revocation_failed"), "error"),
      ),
      enrollment: new AutomaticEnrollment({
        port: teskar,
        enrolled: (config) => latest.onEnrolled(config),
        translate: (key, values) => latest.translate(key as never, values),
        showNotice,
      }),
    };
  });
  const [deviceName, setDeviceName] = useState<string | null>(null);

  useEffect(() => {
    parts.account.start();
    const teskar = bridge();
    if (!teskar) setDeviceName(defaultDeviceName);
    else
      teskar.getDeviceName().then(
        (name) => setDeviceName(typeof name === "string" && name.trim() !== "" ? name : defaultDeviceName),
        () => setDeviceName(defaultDeviceName),
      );
    // Stopped, not disposed: a development build mounts the page twice and starts it again.
    return () => parts.account.stop();
  }, [parts]);

  const status = useSyncExternalStore(
    (changed) => parts.account.onDidChange(changed).dispose,
    () => parts.account.status,
  );
  const enrolling = useSyncExternalStore(
    (changed) => parts.enrollment.onDidChangeEnrolling(changed).dispose,
    () => parts.enrollment.enrolling,
  );

  useEffect(() => {
    parts.enrollment.update({
      configurationLoaded: options.configurationLoaded,
      deviceName,
      signedIn: status.signedIn,
      retryCounter: options.retryCounter,
    });
  }, [parts, options.configurationLoaded, deviceName, status.signedIn, options.retryCounter]);

  return { ...parts, signedIn: status.signedIn, enrolling };
}
