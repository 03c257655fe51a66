import { useEffect, useState } from "react";
import { toDisposable } from "../../../common/emitter";
import { translate } from "../../i18n";
import { bridge } from "../../lib/bridge";
import { systemSessionClock } from "../../session/clock";
import { showNotice } from "../notices";
import { useChanges } from "../session/useChanges";
import { UpdateOffers, type UpdateTriggers } from "./updateOffers";

const windowTriggers: UpdateTriggers = {
  onFocus(listener) {
    window.addEventListener("focus", listener);
    return toDisposable(() => window.removeEventListener("focus", listener));
  },
  onOnline(listener) {
    window.addEventListener("online", listener);
    return toDisposable(() => window.removeEventListener("online", listener));
  },
};

/** The page's update offer, checked for as long as the page lives; none before the first render's effect. */
export function useUpdateOffers(): UpdateOffers | null {
  const [offers, setOffers] = useState<UpdateOffers | null>(null);
  useEffect(() => {
    // Made and ended in one effect, so a second mount in development starts a fresh schedule.
    const created = new UpdateOffers(bridge(), systemSessionClock, windowTriggers, (key, tone, values) =>
      showNotice(translate(key, values), tone),
    );
    created.start();
    setOffers(created);
    return () => created.dispose();
  }, []);
  useChanges(offers?.subscribe ?? null);
  return offers;
}
