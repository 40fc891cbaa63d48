import type { UiController } from "../app/uiController";
import { PendingTab } from "../shell/PendingTab";

/** The "Cuentas QR" tab. */
export function AccountsAndStickersTab(_props: { controller: UiController }) {
  return <PendingTab title="Cuentas QR" />;
}
