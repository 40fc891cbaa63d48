// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildTestBooth, testAccount, type TestBoothSpec } from "../../core/testing";
import { closedPort, renderInApp } from "../testing/testBooths";
import { AccountsAndStickersTab, SEARCH_HINT } from "./AccountsAndStickersTab";

// Unmounts the tree after each test; otherwise the queries on the shared `screen` would also find
// cards and dialogs left by the one before.
afterEach(cleanup);

/**
 * The spec is spread last, so a test may replace the closed port. The booth is returned because
 * tests change its controller and script its scanner behind the rendered tab.
 */
function showTab(spec: TestBoothSpec) {
  const booth = buildTestBooth({ server: closedPort, ...spec });
  renderInApp(<AccountsAndStickersTab />, { controller: booth.controller });
  return booth;
}

/**
 * These helpers are functions so that each use queries the DOM as it is now; an element kept from
 * before a redraw could be stale.
 */
const searchField = () => screen.getByRole("textbox", { name: SEARCH_HINT });
/**
 * The `queryAll` form gives an empty array where `getAll` would throw, which lets tests assert
 * that no card is shown.
 */
const cards = () => screen.queryAllByTestId("account-card");
/**
 * Throws unless exactly one card carries this label, so using it also asserts that the card is
 * there.
 */
const cardOf = (code: string) => screen.getByRole("article", { name: `Cuenta ${code}` });

/**
 * Sets the whole text in one change event, replacing what the field held; it does not type key by
 * key.
 */
function type(text: string) {
  fireEvent.change(searchField(), { target: { value: text } });
}

/**
 * `fields` comes last and can override even the status.
 */
const active = (index: number, fields = {}) => testAccount(index, { status: "ACTIVE", ...fields });

describe("the accounts list", () => {
  it("one character shows the current customer (or the empty text), not search results", async () => {
    const booth = showTab({ accounts: [active(1), active(2)] });
    // No customer has been chosen yet, so a single character must leave the list empty although
    // the booth holds two tabs.
    type("C");
    expect(cards()).toHaveLength(0);
    expect(screen.getByTestId("account-list-empty").textContent).toBe(
      "Escanea el sticker QR del cliente o abre una cuenta nueva para esta operación.",
    );
    // A typed code resolved with Enter becomes the current customer.
    const code = booth.controller.accounts[1]!.code;
    type(code);
    // Resolving the code continues after the key event; the async `act` lets that work and its
    // redraw finish before the assertions.
    await act(async () => void fireEvent.keyDown(searchField(), { key: "Enter" }));
    expect((searchField() as HTMLInputElement).value).toBe(code);
    type("T");
    // One character again, but now the chosen customer's card is expected, and not the other
    // tab's.
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual([`Cuenta ${code}`]);
  });

  it("six matches show the first four in the booth's list order", () => {
    // The indexes are out of order on purpose: list order gives 3, 9, 4, 8, while sorting by name
    // or number would give 3, 4, 5, 7 and fail.
    const tabs = [3, 9, 4, 8, 5, 7].map((i) => active(i, { holderName: `Ana Pérez ${i}` }));
    showTab({ accounts: [active(1), ...tabs, active(2)] });
    // Lower case against "Ana Pérez" also checks that the search ignores case.
    type("ana p");
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(
      tabs.slice(0, 4).map((t) => `Cuenta ${t.code}`),
    );
  });

  it("no match names the trimmed text in quotes", () => {
    showTab({ accounts: [active(1)] });
    // The spaces around the text must not reach the message.
    type("  zzzz ");
    expect(screen.getByTestId("account-list-empty").textContent).toBe(
      'Sin coincidencias para "zzzz"',
    );
  });

  it("the clear button forgets the current customer and empties the field", async () => {
    const booth = showTab({ accounts: [active(1)] });
    const code = booth.controller.accounts[0]!.code;
    type(code);
    await act(async () => void fireEvent.keyDown(searchField(), { key: "Enter" }));
    // Three effects are checked after the click: an empty field, no card (so the customer is
    // forgotten too), and the button itself gone.
    fireEvent.click(screen.getByRole("button", { name: "Limpiar búsqueda" }));
    expect((searchField() as HTMLInputElement).value).toBe("");
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Limpiar búsqueda" })).toBeNull();
  });

  it("a scanned sticker becomes the current customer; an unknown one shows the offline message", async () => {
    const booth = showTab({ accounts: [active(1)] });
    const tab = booth.controller.accounts[0]!;
    // The spaces around the code stand for a sloppy read: the field must end up with the bare
    // code.
    booth.platform.posChannel.answer("scanQrCode", ` ${tab.code} `);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "QR" })));
    await waitFor(() => expect((searchField() as HTMLInputElement).value).toBe(tab.code));
    expect(cards()).toHaveLength(1);

    // The message shows the code normalized, with the dashes after the prefix removed:
    // TB-ZZZZ-ZZZZ-ZZZZ becomes TB-ZZZZZZZZZZZZ. With the server's port closed the lookup can use
    // local memory alone, hence the offline wording.
    booth.platform.posChannel.answer("scanQrCode", "TB-ZZZZ-ZZZZ-ZZZZ");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "QR" })));
    expect(
      await screen.findByText(
        "Cuenta TB-ZZZZZZZZZZZZ no encontrada en memoria local (sin conexión)",
      ),
    ).toBeTruthy();
    // A cancelled scan says nothing and keeps the current customer.
    booth.platform.posChannel.answer("scanQrCode", null);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "QR" })));
    // The field still holds the first code, so neither the unknown sticker nor the cancelled scan
    // replaced the customer.
    expect((searchField() as HTMLInputElement).value).toBe(tab.code);
  });
});

describe("the tab card", () => {
  // Each row's `fields` are laid over an active account. In the debt row, a limit of $10.00 less
  // the $3.00 owed leaves $7.00 available and no overdraft; in the overdrawn row, $16.00 owed
  // exceeds the $10.00 limit.
  it.each([
    {
      name: "debt",
      fields: { balanceCents: -300, creditLimitCents: 1000 },
      mark: "DEUDA $3.00",
      lines: ["Límite de crédito: $10.00 · Disponible: $7.00"],
      buttons: ["Pagar deuda", "Sticker", "Opciones"],
    },
    {
      name: "pre-sale pass with bonus",
      fields: {
        checkinStatus: "PRE_SOLD",
        tierBadge: "vip",
        nonRefundable: true,
        compLoadedCents: 500,
      },
      mark: "$25.00",
      lines: ["PRE-VENTA", "VIP", "CRÉDITO EVENTO · NO REEMBOLSABLE · Bono +$5.00"],
      buttons: ["Entrada + Sticker", "Recargar", "Sticker", "Opciones"],
    },
    {
      name: "closed",
      fields: { status: "CLOSED", balanceCents: 0, checkinStatus: "PRE_SOLD" },
      mark: "CERRADA",
      lines: [],
      buttons: [],
    },
    {
      name: "overdrawn past its credit",
      fields: { balanceCents: -1600, creditLimitCents: 1000 },
      mark: "DEUDA $16.00",
      lines: ["Sobregiro", "Debe $16.00: la próxima recarga paga primero la deuda"],
      buttons: ["Pagar deuda", "Sticker", "Opciones"],
    },
    {
      name: "closed, with the debt of a charge that came after",
      fields: { status: "CLOSED", balanceCents: -2600 },
      mark: "CERRADA · DEUDA $26.00",
      lines: ["Sobregiro", "Debe $26.00: consumo registrado después del cierre"],
      buttons: [],
    },
  ])("$name", ({ fields, mark, lines, buttons }) => {
    // ACTIVE is the default here; the closed rows replace it through the spread.
    const booth = showTab({ accounts: [testAccount(1, { status: "ACTIVE", ...fields })] });
    const tab = booth.controller.accounts[0]!;
    type(tab.code);
    const card = cardOf(tab.code);
    expect(within(card).getByTestId("balance-mark").textContent).toBe(mark);
    expect(within(card).getByText(`${tab.code} · v1`)).toBeTruthy();
    // A string given to `getByText` must match an element's whole text, so notes are listed in
    // full, bonus included. The "vip" badge is expected as "VIP".
    for (const line of lines) expect(within(card).getByText(line)).toBeTruthy();
    // The plain closed row is PRE_SOLD as well, so this shows that closing hides the pre-sale
    // mark.
    if (tab.status === "CLOSED") expect(within(card).queryByText("PRE-VENTA")).toBeNull();
    // Compares the full list, so an extra, missing or reordered button fails; closed tabs must
    // have none.
    expect(
      within(card)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it("a scanner-only terminal shows balances and no open button or action", () => {
    const booth = showTab({ role: "SCANNER", accounts: [active(1)] });
    expect(
      screen.getByText(
        "Modo Despacho Gratis · Consulta saldos aquí (abre o recarga en la Caja POS)",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Abrir Cuenta & Sticker 58mm" })).toBeNull();
    const tab = booth.controller.accounts[0]!;
    // Typing the full code is enough to list the card; Enter is not needed.
    type(tab.code);
    const card = cardOf(tab.code);
    expect(within(card).getByTestId("balance-mark").textContent).toBe("$25.00");
    // The same active tab has buttons on a till, so their absence comes from the role and not from
    // its status.
    expect(within(card).queryAllByRole("button")).toHaveLength(0);
  });
});

describe("options sheet and close", () => {
  // Opens the sheet the way a user does, through the card. The tab must be active, since a closed
  // one has no "Opciones" button.
  async function optionsOf(code: string) {
    type(code);
    fireEvent.click(within(cardOf(code)).getByRole("button", { name: "Opciones" }));
    return screen.findByRole("dialog");
  }

  it("a tab closed meanwhile refuses Cerrar cuenta; its sticker entry still opens the preview", async () => {
    const booth = showTab({ demo: true, accounts: [active(1)] });
    const tab = booth.controller.accounts[0]!;
    let sheet = await optionsOf(tab.code);
    expect(within(sheet).getByText(`${tab.code} · QR v1`)).toBeTruthy();
    expect(within(sheet).getByText("Reembolsar $25.00 USD en efectivo")).toBeTruthy();
    // Another flow closes the tab while the sheet is open.
    act(() => {
      // The sheet was opened on the active tab. The refusal expected below therefore shows that
      // the flow consults the controller's current tab and not the one the sheet was given.
      booth.controller.accounts = [tab.copyWith({ status: "CLOSED" })];
    });
    await act(async () => void fireEvent.click(within(sheet).getByText("Cerrar cuenta")));
    expect(await screen.findByText("Esta cuenta ya está cerrada")).toBeTruthy();
    // Waits because the sheet stays in the DOM until its exit transition has ended.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    act(() => {
      // The sheet can be reached again only from an active card, so the tab is restored and the
      // listeners told to redraw it.
      booth.controller.accounts = [tab];
      booth.controller.notifyListeners();
    });
    sheet = await optionsOf(tab.code);
    // Closed once more behind the open sheet: unlike closing, viewing the sticker must still work
    // on a closed tab.
    booth.controller.accounts = [tab.copyWith({ status: "CLOSED" })];
    await act(
      async () => void fireEvent.click(within(sheet).getByText("Ver / Reimprimir Sticker 58mm")),
    );
    expect(await screen.findByRole("dialog", { name: "Pase Adhesivo QR · 58mm" })).toBeTruthy();
  });

  it("a tab in debt: the sheet's close entry is disabled and the flow shows the debt notice without a dialog", async () => {
    const booth = showTab({ demo: true, accounts: [active(1, { balanceCents: -300 })] });
    const tab = booth.controller.accounts[0]!;
    const sheet = await optionsOf(tab.code);
    expect(within(sheet).getByText("DEUDA $3.00")).toBeTruthy();
    // The text sits deep inside the row; the disabled state is on the ancestor with the button
    // role. That row is not a native button, so the state is read from `aria-disabled`.
    const entry = within(sheet)
      .getByText("Registra primero el pago de la deuda pendiente")
      .closest("[role=button]");
    expect(entry?.getAttribute("aria-disabled")).toBe("true");
    // Leaves by dismissal, the path on which the sheet reports null.
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("a tab that fell into debt while its sheet was open gets the debt notice and no dialog", async () => {
    const booth = showTab({ demo: true, accounts: [active(1)] });
    const tab = booth.controller.accounts[0]!;
    const sheet = await optionsOf(tab.code);
    // The debt appears after the sheet was drawn with its close row enabled, so the disabled row
    // cannot stop this click; the check that follows the choice has to.
    booth.controller.accounts = [tab.copyWith({ balanceCents: -300 })];
    await act(async () => void fireEvent.click(within(sheet).getByText("Cerrar cuenta")));
    expect(
      await screen.findByText(
        "Cuenta con deuda pendiente ($3.00). Registra el pago antes de cerrar.",
      ),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The notice alone is not enough: the tab must also have been left open.
    expect(booth.controller.accounts[0]!.status).toBe("ACTIVE");
  });

  it("demo close: the confirmation quotes the refund and the notice says what to hand back", async () => {
    // The balance of 1200 cents is 1000 in cash plus 200 of courtesy. The expected texts follow
    // from that split: $10.00 is handed back and $2.00 is voided.
    const booth = showTab({
      demo: true,
      accounts: [active(1, { balanceCents: 1200, cashLoadedCents: 1000, compLoadedCents: 200 })],
    });
    const tab = booth.controller.accounts[0]!;
    const sheet = await optionsOf(tab.code);
    await act(async () => void fireEvent.click(within(sheet).getByText("Cerrar cuenta")));
    // Found by name because the options sheet is a dialog too and may still be on its way out.
    const confirm = await screen.findByRole("dialog", { name: `Cerrar Cuenta · ${tab.code}` });
    expect(confirm.textContent).toContain(
      "Se reembolsará en efectivo $10.00 USD (cortesía no reembolsable de $2.00 se anula)\n¿Confirmar cierre?",
    );
    await act(
      async () =>
        void fireEvent.click(within(confirm).getByRole("button", { name: "Cerrar y Reembolsar" })),
    );
    expect(
      await screen.findByText(`Cuenta ${tab.code} cerrada. Reembolso: $10.00 USD`),
    ).toBeTruthy();
    expect(booth.controller.accounts[0]!.status).toBe("CLOSED");
    // The whole event list is compared: the close must record one event and nothing besides it.
    expect(booth.controller.recentEvents.map((e) => e.eventType)).toEqual(["ACCOUNT_CLOSE"]);
  });
});
