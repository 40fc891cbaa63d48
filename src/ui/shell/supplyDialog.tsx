import { lazyDialogHost } from "../app/lazyDialogHost";

const host = lazyDialogHost(
  () => import("../supplies/SupplyAndBillingDialog").then((m) => m.SupplyAndBillingDialog),
  { keepMounted: false },
);

/** Holds the supply dialog for everything below it (the home shell holds one). */
export const SupplyDialogHost = host.Host;

/** Opens the supply dialog of the nearest host. */
export const useShowSupplyAndBillingDialog = host.useOpen;
