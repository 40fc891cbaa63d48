import type { UiController } from "../app/uiController";
import { PendingTab } from "../shell/PendingTab";

/** The "Despacho" tab. */
export function CounterChargeTab(_props: { controller: UiController }) {
  return <PendingTab title="Despacho" />;
}
