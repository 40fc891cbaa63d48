// @vitest-environment jsdom
// Every tender chip of the open and top-up dialogs records its own tender code: the shift
// report counts each drawer by that code.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildTestBooth, testAccount } from "../../core/testing";
import { closedPort, renderInApp } from "../testing/testBooths";
import { AccountsAndStickersTab, SEARCH_HINT } from "./AccountsAndStickersTab";

// Each table row renders the whole app again; a tree left over from the row before would give the
// role queries two matches.
afterEach(cleanup);

/**
 * Both tests run once per row, so a chip added here is checked for openings and for top-ups.
 */
const tenders = [
  { chip: "Efectivo $", code: "CASH_USD" },
  { chip: "Pago Móvil", code: "PAGO_MOVIL" },
  { chip: "Punto", code: "CARD" },
  { chip: "Zelle", code: "ZELLE" },
  { chip: "Binance", code: "BINANCE" },
];

/**
 * A demo booth with one active tab holding 500 cents, which the top-up test finds as
 * `accounts[0]`.
 */
function showTab() {
  const booth = buildTestBooth({
    server: closedPort,
    demo: true,
    accounts: [testAccount(1, { status: "ACTIVE", balanceCents: 500 })],
  });
  // The opening form has sticker printing switched on from the start, so the print call gets a
  // scripted answer.
  booth.platform.posChannel.answer("printAdhesiveSticker", { printed: true });
  renderInApp(<AccountsAndStickersTab />, { controller: booth.controller });
  return booth;
}

/**
 * The async `act` lets the promise work started by the click settle, so the tests can read the
 * recorded event right after it.
 */
const press = (dialog: HTMLElement, name: string) =>
  act(async () => void fireEvent.click(within(dialog).getByRole("button", { name })));

describe("tender chips", () => {
  it.each(tenders)("opening a tab with $chip records $code", async ({ chip, code }) => {
    const booth = showTab();
    fireEvent.click(screen.getByRole("button", { name: "Abrir Cuenta & Sticker 58mm" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "$50.00" }));
    // The chip is looked up inside the payment group, so a button elsewhere in the dialog with the
    // same name cannot be pressed by mistake.
    const group = within(dialog).getByRole("group", { name: "Forma de pago" });
    fireEvent.click(within(group).getByRole("button", { name: chip }));
    await press(dialog, "Abrir Cuenta");
    // The event just recorded is expected at index 0. `toMatchObject` compares only the fields
    // named, so the rest of the payload may change freely.
    expect(booth.controller.recentEvents[0]).toMatchObject({
      eventType: "ACCOUNT_OPEN",
      payload: { tenderType: code },
    });
  });

  it.each(tenders)("a top-up with $chip records $code", async ({ chip, code }) => {
    const booth = showTab();
    const tab = booth.controller.accounts[0]!;
    // With two or more characters the list shows search matches, so typing the full code brings up
    // this tab's card without a scan.
    fireEvent.change(screen.getByRole("textbox", { name: SEARCH_HINT }), {
      target: { value: tab.code },
    });
    const card = screen.getByRole("article", { name: `Cuenta ${tab.code}` });
    // Two buttons are called "Recargar": the one on the card opens the dialog, the one in the
    // dialog submits it. Each press is therefore scoped to its container.
    await press(card, "Recargar");
    const dialog = await screen.findByRole("dialog", { name: `Recargar ${tab.code}` });
    fireEvent.click(within(dialog).getByRole("button", { name: "+$10.00" }));
    const group = within(dialog).getByRole("group", { name: "Forma de pago" });
    fireEvent.click(within(group).getByRole("button", { name: chip }));
    await press(dialog, "Recargar");
    expect(booth.controller.recentEvents[0]).toMatchObject({
      eventType: "ACCOUNT_TOPUP",
      payload: { tenderType: code },
    });
  });
});
