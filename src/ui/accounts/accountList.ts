import type { BoothAccount } from "../../core";
import type { UiController } from "../app/uiController";
import { sameEntries } from "../app/useBoothValue";

const LIST_SIZE = 4;
const EMPTY_LIST_TEXT =
  "Escanea el sticker QR del cliente o abre una cuenta nueva para esta operación.";

interface ShownAccounts {
  readonly tabs: readonly BoothAccount[];
  /** The text shown in place of an empty list. */
  readonly emptyText: string;
}

/**
 * What the list holds: under two typed characters only the current customer, from two on the
 * first four matches in the booth's list order.
 */
export function shownAccounts(
  controller: Pick<UiController, "findAccount" | "searchAccountsLocal">,
  searchText: string,
  currentCode: string | null,
): ShownAccounts {
  const query = searchText.trim();
  if (query.length < 2) {
    const current = currentCode === null ? null : controller.findAccount(currentCode);
    return { tabs: current === null ? [] : [current], emptyText: EMPTY_LIST_TEXT };
  }
  return {
    tabs: controller.searchAccountsLocal(query).slice(0, LIST_SIZE),
    emptyText: `Sin coincidencias para "${query}"`,
  };
}

/** The same tabs and the same text: nothing on the list changed. */
export function sameShownAccounts(a: ShownAccounts, b: ShownAccounts): boolean {
  return a.emptyText === b.emptyText && sameEntries(a.tabs, b.tabs);
}
