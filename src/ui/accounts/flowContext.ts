import type { Notices } from "../app/notices";
import type { UiController } from "../app/uiController";
import type { Ask } from "./dialogSlot";

/** What the screen's flows share: the controller, the dialog slot, notices and the screen state. */
export interface FlowContext {
  readonly controller: UiController;
  readonly ask: Ask;
  readonly notices: Notices;
  /** True while the screen is shown; every flow looks after each wait. */
  readonly mounted: { readonly current: boolean };
  /** Marks the screen busy (an opening or a check-in runs); false when it already was. */
  claimBusy(): boolean;
  releaseBusy(): void;
  /** Makes a tab the current customer and writes its code into the search field. */
  setCurrentCustomer(code: string): void;
}
