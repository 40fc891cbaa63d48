// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildTestBooth,
  startScriptedServer,
  type TestBooth,
  type TestBoothSpec,
} from "../../core/testing";
import { signedTab, TEST_SIGNING_KEY, type SignedTab } from "../../core/testing/accountTabs";
import type { JsonMap } from "../../core";
import { renderInApp } from "../testing/testBooths";
import { CounterChargeTab } from "./CounterChargeTab";

// Unmounts what a test rendered. The helpers below query the whole document, so cards left from an
// earlier test would give a lookup two matches and make it throw.
afterEach(cleanup);

// Nothing listens here: a lookup that asks the server falls back to the local tab at once.
const closedPort = "http://127.0.0.1:9";

/**
 * `fields` is spread last, so a test can override any default, as `{ active: false }` does to take
 * the beer off sale.
 */
const beer = (stock: number, fields: JsonMap = {}): JsonMap => ({
  id: "beer",
  sku: "7591001000017",
  title: "Cerveza Polar",
  priceUsd: 2,
  physicalStock: stock,
  ...fields,
});
/**
 * Has no physicalStock of its own: each pack takes 6 units of "beer". At $10.00 against $12.00 for
 * six singles, a total also shows which of the two was sold.
 */
const sixPack: JsonMap = {
  id: "six",
  sku: "POLAR-6",
  title: "Six-Pack Polar",
  priceUsd: 10,
  packItemId: "beer",
  packQty: 6,
};
/**
 * A simple item with stock of its own, for tests that need a second line independent of the beer.
 * Its SKU has letters, so a scan can differ from it in case.
 */
const water = (stock: number): JsonMap => ({
  id: "water",
  sku: "AGUA-600",
  title: "Agua Mineral",
  priceUsd: 1,
  physicalStock: stock,
});

/**
 * What a test gets back from renderCounter. Read `opened` from the object itself: destructured, it
 * would be a copy of the number that stays at 0.
 */
interface Counter {
  booth: TestBooth;
  /** Every URL the booth asked for. */
  requests: string[];
  onOpenInventory: () => void;
  opened: number;
}

/**
 * Renders the tab over a real controller with fake platform services. `spec` is spread last and
 * replaces whole top-level settings: a test passing `server` swaps the closed port, while one
 * passing `platform` would also drop the recorder below and leave `requests` empty.
 */
function renderCounter(
  items: JsonMap[],
  tabs: SignedTab[] = [],
  spec: TestBoothSpec = {},
): Counter {
  const requests: string[] = [];
  const state: Counter = {
    booth: buildTestBooth({
      server: closedPort,
      signingKey: TEST_SIGNING_KEY,
      items,
      accounts: tabs.map((t) => t.tab),
      platform: {
        // Notes the URL before passing the call on to the real fetch, so a request that then fails
        // on the closed port is still counted.
        http: (input, init) => {
          requests.push(String(input));
          return fetch(input, init);
        },
      },
      ...spec,
    }),
    requests,
    opened: 0,
    // Reads `state` only when called, by which time the constant is assigned. It changes the same
    // object the test holds.
    onOpenInventory: () => {
      state.opened += 1;
    },
  };
  renderInApp(<CounterChargeTab onOpenInventory={state.onOpenInventory} />, {
    controller: state.booth.controller,
  });
  return state;
}

/**
 * A string name must match in full, so "Six-Pack Polar" finds the card's button and not the
 * footer's "Agregar Six-Pack Polar".
 */
const card = (title: string) => screen.getByRole("button", { name: title });
/**
 * Found by test id, which ignores accessibility, so it can still be read while an open dialog
 * hides the page behind it from role queries.
 */
const summary = () => screen.getByTestId("order-summary").textContent;
/**
 * The card's outer element, so a test can look inside one card or click outside its inner buttons.
 * The cast hides the undefined of an unknown id, which then fails at the first use.
 */
const cardOf = (id: string) =>
  screen.getAllByTestId("counter-item").find((node) => node.dataset.itemId === id) as HTMLElement;

/**
 * Sets what the platform's scanner will return, so it has to run before the tap that starts the
 * scan.
 */
function scanNext(booth: TestBooth, text: string) {
  booth.platform.posChannel.answer("scanQrCode", text);
}

/**
 * One camera scan from tap to result. The async act lets the promises started by the tap settle,
 * but a lookup that waits for a server can outlast it, so callers still use findBy or waitFor for
 * such results.
 */
async function scanWithCamera(booth: TestBooth, text: string) {
  scanNext(booth, text);
  await act(async () => {
    // The scan button's name depends on whether a tab is selected. queryByRole gives null instead
    // of throwing, which lets the helper fall through to the selected tab's button.
    const first = screen.queryByRole("button", { name: "Escanear Producto o Sticker quiro" });
    fireEvent.click(first ?? screen.getByRole("button", { name: "Escanear otro QR" }));
  });
}

describe("the counter's cart over a real controller", () => {
  // The first pack takes 6 of 11 units and leaves 5, one short of a second pack.
  it("11 base units allow one six-pack and not a second", () => {
    renderCounter([beer(11), sixPack]);
    fireEvent.click(card("Six-Pack Polar"));
    expect(summary()).toBe("Orden (1): $10.00");
    expect(card("Six-Pack Polar").hasAttribute("disabled")).toBe(true);
    // Clicks the outer card as well as checking the disabled button, since the two could take a
    // tap separately. The unchanged total shows that neither path adds a pack.
    fireEvent.click(cardOf("six"));
    expect(summary()).toBe("Orden (1): $10.00");
    expect(
      within(cardOf("six"))
        .getByRole("button", { name: "Agregar Six-Pack Polar" })
        .hasAttribute("disabled"),
    ).toBe(true);
    // The five singles left still fit.
    fireEvent.click(card("Cerveza Polar"));
    // The count adds packs and singles as they were tapped, not base units: 1 + 1 = 2, for $10.00
    // + $2.00.
    expect(summary()).toBe("Orden (2): $12.00");
  });

  // Singles and packs draw on one stock: 7 − 2 leaves 5 units, too few for a pack of 6, although
  // the pack itself is not in the cart yet.
  it("7 units with 2 singles in the cart refuse the bundle", () => {
    renderCounter([beer(7), sixPack]);
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(card("Cerveza Polar"));
    expect(card("Six-Pack Polar").hasAttribute("disabled")).toBe(true);
    fireEvent.click(cardOf("six"));
    expect(summary()).toBe("Orden (2): $4.00");
    // Taking one single back makes room for the bundle (1 + 6 = 7).
    fireEvent.click(screen.getByRole("button", { name: "Quitar Cerveza Polar" }));
    fireEvent.click(card("Six-Pack Polar"));
    // One single and one pack: $2.00 + $10.00, using exactly the 7 units.
    expect(summary()).toBe("Orden (2): $12.00");
  });

  // Needs the stacked layout: only there does the summary act as a button that opens the lines.
  // The sheet is named after the summary, here 2 × $2.00 + $1.00 = $5.00.
  it("on the phone the summary opens the order's lines; each loses a unit; empty, the sheet goes", async () => {
    renderCounter([beer(10), water(10)]);
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(card("Agua Mineral"));
    fireEvent.click(screen.getByRole("button", { name: "Orden (3): $5.00" }));
    const sheet = await screen.findByRole("dialog", { name: "Orden (3): $5.00" });
    const lines = within(sheet).getByRole("list", { name: "Líneas de la orden" });
    expect(
      within(lines)
        .getAllByRole("listitem")
        .map((l) => l.textContent),
    ).toEqual(["×2Cerveza Polar$4.00", "×1Agua Mineral$1.00"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Quitar uno: Cerveza Polar" }));
    // The heading and the bar behind the sheet come from the same order, so both must follow one
    // removal: 3 − 1 = 2 items, $5.00 − $2.00 = $3.00.
    expect(within(sheet).getByRole("heading").textContent).toBe("Orden (2): $3.00");
    expect(summary()).toBe("Orden (2): $3.00");
    fireEvent.click(within(sheet).getByRole("button", { name: "Quitar uno: Agua Mineral" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Quitar uno: Cerveza Polar" }));
    // Taking the last unit closes the sheet without a tap on close. The wait covers its closing
    // transition, during which the dialog is still in the document.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(summary()).toBe("Orden actual: $0.00");
  });

  // Tries the tap on the outer card and on the title inside it, because a click on a child bubbles
  // up and could reach a handler the disabled button does not guard.
  it("an item without stock shows AGOTADO and cannot be tapped", () => {
    renderCounter([beer(5), water(0)]);
    expect(within(cardOf("water")).getByText("AGOTADO")).toBeTruthy();
    expect(card("Agua Mineral").hasAttribute("disabled")).toBe(true);
    fireEvent.click(cardOf("water"));
    fireEvent.click(within(cardOf("water")).getByText("Agua Mineral"));
    expect(summary()).toBe("Orden actual: $0.00");
    expect(screen.getByText("Escanea o toca ítems")).toBeTruthy();
  });

  // The tap lands on the price text and must bubble up to the card. The second unit comes from the
  // footer's own button, so the line shows 2 × $2.00 = $4.00.
  it("a tap anywhere on the card adds one; the footer shows the line amount and removes", () => {
    renderCounter([beer(5)]);
    fireEvent.click(within(cardOf("beer")).getByText("$2.00"));
    expect(summary()).toBe("Orden (1): $2.00");
    expect(within(cardOf("beer")).getByText("×1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Agregar Cerveza Polar" }));
    expect(within(cardOf("beer")).getByText("$4.00")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Quitar Cerveza Polar" }));
    fireEvent.click(screen.getByRole("button", { name: "Quitar Cerveza Polar" }));
    expect(summary()).toBe("Orden actual: $0.00");
    // At quantity zero the footer's remove button is gone, so the quantity cannot be taken below
    // zero from here.
    expect(screen.queryByRole("button", { name: "Quitar Cerveza Polar" })).toBeNull();
  });

  // The catalog does hold an item, but an inactive one does not count, so the grid offers the way
  // to the inventory instead of a card.
  it("without active items, the text button opens the inventory", () => {
    const counter = renderCounter([beer(5, { active: false })]);
    fireEvent.click(
      screen.getByRole("button", { name: "Configura productos en la pestaña Inventario" }),
    );
    expect(counter.opened).toBe(1);
  });

  // Starts from 1 beer and 2 waters, $2.00 + 2 × $1.00 = $4.00. Once the water is inactive only
  // the beer is counted and charged, though the cart still remembers both.
  it("an item made inactive while in the cart drops out of count, total and lines but stays in the map", async () => {
    const tab = signedTab(1, { merchantId: "store-1" });
    const { booth } = renderCounter([beer(20), water(20)], [tab]);
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(card("Agua Mineral"));
    fireEvent.click(card("Agua Mineral"));
    expect(summary()).toBe("Orden (3): $4.00");
    act(() => {
      // A pull that brings the item back inactive replaces the catalog.
      const c = booth.controller;
      // Puts a new array and a new item object in place instead of editing them, so a comparison
      // by reference sees the change once the listeners are notified.
      c.itemList = c.itemList.map((i) =>
        i.id === "water" ? i.copyWith({ active: false, updatedAt: "2026-12-20T12:00:00.000" }) : i,
      );
      c.notifyListeners();
    });
    expect(summary()).toBe("Orden (1): $2.00");
    expect(screen.getByRole("button", { name: "Limpiar" })).toBeTruthy();
    await scanWithCamera(booth, tab.sticker);
    await screen.findByTestId("selected-account");
    fireEvent.click(screen.getByRole("button", { name: "Confirmar $2.00" }));
    const charge = booth.controller.outbox.at(-1);
    expect(charge?.eventType).toBe("ACCOUNT_CHARGE");
    // The event lists the beer alone, in line with the $2.00 on the button. A water line here
    // would make the charge disagree with the amount the seller confirmed.
    expect(charge?.payload.lines).toEqual([{ itemId: "beer", qty: 1 }]);
  });
});

describe("a large catalog", () => {
  // The stock follows the index (10 + i), so the number a card should show can be worked out from
  // its id: item-70 starts at 80.
  const many = Array.from({ length: 150 }, (_, i) => ({
    id: `item-${i}`,
    sku: `SKU-${i}`,
    title: `Producto ${i}`,
    priceUsd: 1,
    physicalStock: 10 + i,
  }));
  const stockOf = (id: string) => within(cardOf(id)).getByTestId("counter-item-stock").textContent;

  // Checks sold cards and untouched ones alike, since a grid that skips redraws could leave an old
  // number on a sold card.
  it("every card comes in catalog order; a sale or a stock receipt redraws the card it changed", async () => {
    const tab = signedTab(1, { merchantId: "store-1" });
    const { booth } = renderCounter(many, [tab]);
    // Waits for the full count before comparing the order, so the list compared below is the
    // complete one.
    await waitFor(() => expect(screen.getAllByTestId("counter-item")).toHaveLength(150));
    expect(screen.getAllByTestId("counter-item").map((n) => n.dataset.itemId)).toEqual(
      many.map((i) => i.id),
    );
    fireEvent.click(card("Producto 140"));
    fireEvent.click(card("Producto 3"));
    await scanWithCamera(booth, tab.sticker);
    fireEvent.click(await screen.findByRole("button", { name: "Confirmar $2.00" }));
    expect(await screen.findByText(`Cobrado $2.00 a ${tab.tab.code} · Queda: $18.00`)).toBeTruthy();
    // Item 140 went from 150 to 149 and item 3 from 13 to 12. Item 139 also reads 149, but that is
    // its untouched starting stock of 10 + 139.
    expect(stockOf("item-140")).toBe("149");
    expect(stockOf("item-3")).toBe("12");
    expect(stockOf("item-139")).toBe("149");
    expect(stockOf("item-70")).toBe("80");
    // Stock received elsewhere, with nothing of it in the cart.
    act(() => void booth.controller.receiveMerchStockIn("item-100", null, 5));
    // 110 + 5 = 115. The cart has not changed here, so the card has to redraw for the stock alone.
    expect(stockOf("item-100")).toBe("115");
  });
});

describe("scanning", () => {
  // The first scan differs from the SKU in case and has blanks around it, and still matches. The
  // message carries the quantity now in the cart, and with a stock of 2 the third scan is refused.
  it("an item barcode adds one and says so; beyond stock it says so and leaves the cart", async () => {
    const { booth } = renderCounter([beer(5), water(2)]);
    await scanWithCamera(booth, " agua-600 ");
    expect(await screen.findByText("+1 Agua Mineral")).toBeTruthy();
    await scanWithCamera(booth, "AGUA-600");
    expect(await screen.findByText("+2 Agua Mineral")).toBeTruthy();
    await scanWithCamera(booth, "AGUA-600");
    expect(await screen.findByText("Stock insuficiente disponible para Agua Mineral")).toBeTruthy();
    expect(summary()).toBe("Orden (2): $2.00");
  });

  // Neither text is a product barcode or a signed sticker, so the seller gets a hint about what to
  // scan and no tab is selected.
  it.each([
    { name: "a bare account code", text: "TB-ABCDEFGHJKLM" },
    { name: "a word", text: "hola" },
  ])("outside demo mode $name is refused without a lookup", async ({ text }) => {
    const counter = renderCounter([beer(5)], [signedTab(1, { merchantId: "store-1" })]);
    await scanWithCamera(counter.booth, text);
    expect(
      await screen.findByText(
        "Escanea un código de barras de producto o el sticker QR físico del cliente",
      ),
    ).toBeTruthy();
    // Filters for the account address because the booth may send other requests; only a lookup
    // would break the rule checked here.
    expect(counter.requests.filter((url) => url.includes("/api/booth/account"))).toEqual([]);
    expect(screen.queryByTestId("selected-account")).toBeNull();
  });

  // A null from the scanner means that nothing was read: no message is needed, and cart and
  // selection stay as they were.
  it("a cancelled scan changes nothing", async () => {
    const { booth } = renderCounter([beer(5)]);
    booth.platform.posChannel.answer("scanQrCode", null);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Escanear Producto o Sticker quiro" }));
    });
    expect(summary()).toBe("Orden actual: $0.00");
    expect(screen.queryByTestId("selected-account")).toBeNull();
  });

  // The tab starts at $20.00, so two beers leave $20.00 − $4.00 = $16.00. The card shows that
  // figure before the charge, and the notice and the stored balance must agree with it afterwards.
  it("a sticker selects the tab; the main button charges it, then cart and tab are cleared", async () => {
    const tab = signedTab(1, { merchantId: "store-1" });
    const { booth } = renderCounter([beer(20)], [tab]);
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(card("Cerveza Polar"));
    await scanWithCamera(booth, `  ${tab.sticker}  `);
    expect((await screen.findByTestId("selected-account")).textContent).toContain(
      `Cliente 1 (${tab.tab.code})`,
    );
    expect(screen.getByTestId("selected-account-line").textContent).toBe(
      "Saldo $20.00 → Queda $16.00",
    );
    fireEvent.click(screen.getByRole("button", { name: "Confirmar $4.00" }));
    expect(await screen.findByText(`Cobrado $4.00 a ${tab.tab.code} · Queda: $16.00`)).toBeTruthy();
    expect(summary()).toBe("Orden actual: $0.00");
    expect(screen.queryByTestId("selected-account")).toBeNull();
    expect(booth.controller.findAccount(tab.tab.code)?.balanceCents).toBe(1600);
    // The charge carries the sticker text as scanned, trimmed.
    expect(booth.controller.outbox.at(-1)?.payload.qrPayload).toBe(tab.sticker);
  });

  // The 400 ms delay keeps the server's answer back long enough to see the booth's own copy first,
  // and stays within waitFor's default limit of one second.
  it("a tab the booth holds shows while the server is asked; the server's refusal takes it back", async () => {
    const server = await startScriptedServer();
    try {
      const kept = signedTab(1, { merchantId: "store-1" });
      const refused = signedTab(2, { merchantId: "store-1" });
      // The full sticker text is what the lookup sends as `code`. Only the kept sticker gets an
      // account back; another one gets the 404.
      server.script("GET /api/booth/account", (request) =>
        request.query.get("code") === kept.sticker
          ? {
              delayMs: 400,
              body: { ok: true, account: kept.tab.copyWith({ balanceCents: 900 }).toJson() },
            }
          : { delayMs: 400, status: 404, body: { ok: false, error: "Sticker reemplazado" } },
      );
      const { booth } = renderCounter([beer(20)], [kept, refused], { server: server.baseUrl });
      await scanWithCamera(booth, kept.sticker);
      // Shown from the booth's own list, before the server has answered.
      expect(screen.getByTestId("selected-account").textContent).toContain(kept.tab.code);
      expect(screen.getByTestId("selected-account-line").textContent).toBe(
        "Saldo disponible: $20.00",
      );
      // One request already sent shows that finding the tab locally does not replace asking the
      // server.
      expect(server.requestsTo("GET /api/booth/account")).toHaveLength(1);
      // The server's copy replaces it when it comes.
      await waitFor(() =>
        expect(screen.getByTestId("selected-account-line").textContent).toBe(
          "Saldo disponible: $9.00",
        ),
      );

      // The second tab takes the first one's place at once from local data. The 404 then clears
      // the selection and shows the server's own text.
      await scanWithCamera(booth, refused.sticker);
      expect(screen.getByTestId("selected-account").textContent).toContain(refused.tab.code);
      expect(await screen.findByText("Sticker reemplazado")).toBeTruthy();
      expect(screen.queryByTestId("selected-account")).toBeNull();
    } finally {
      // Runs even when an assertion above fails, so no server is left listening for the tests that
      // follow.
      await server.close();
    }
  });

  // 300 cents against an order of 400 leaves 100 missing, shown as $1.00. The button still names
  // the full amount but is disabled.
  it("a tab that cannot pay shows what is missing and the main button stays off", async () => {
    const tab = signedTab(1, { merchantId: "store-1", fields: { balanceCents: 300 } });
    const { booth } = renderCounter([beer(20)], [tab]);
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(card("Cerveza Polar"));
    await scanWithCamera(booth, tab.sticker);
    const selected = await screen.findByTestId("selected-account");
    expect(selected.dataset.tone).toBe("short");
    expect(screen.getByTestId("selected-account-line").textContent).toBe(
      "Disp. $3.00 · FALTAN $1.00",
    );
    expect(screen.getByRole("button", { name: "Confirmar $4.00" }).hasAttribute("disabled")).toBe(
      true,
    );
    // "Quitar cuenta" keeps the cart.
    fireEvent.click(screen.getByRole("button", { name: "Quitar cuenta" }));
    expect(screen.queryByTestId("selected-account")).toBeNull();
    expect(summary()).toBe("Orden (2): $4.00");
    expect(screen.getByRole("button", { name: "Escanear QR ($4.00)" })).toBeTruthy();
  });

  // The card must follow the controller's list and not a copy taken when the sticker was scanned;
  // otherwise it would go on showing $20.00 here.
  it("a sync that changes the tab's balance shows at once", async () => {
    const tab = signedTab(1, { merchantId: "store-1" });
    const { booth } = renderCounter([beer(20)], [tab]);
    await scanWithCamera(booth, tab.sticker);
    await screen.findByTestId("selected-account");
    expect(screen.getByTestId("selected-account-line").textContent).toBe(
      "Saldo disponible: $20.00",
    );
    act(() => {
      const c = booth.controller;
      c.accounts = c.accounts.map((a) =>
        a.code === tab.tab.code ? a.copyWith({ balanceCents: 550, updatedAt: "x" }) : a,
      );
      c.notifyListeners();
    });
    expect(screen.getByTestId("selected-account-line").textContent).toBe("Saldo disponible: $5.50");
  });

  // No scan button is involved: the controller holds the sticker until the counter takes it. The
  // pending flag must drop with that, or the same sticker could be taken again.
  it("a sticker handed over by a deep link selects the tab here", async () => {
    const tab = signedTab(1, { merchantId: "store-1" });
    const { booth } = renderCounter([beer(20)], [tab]);
    act(() => booth.controller.handOverScannedQr(tab.sticker));
    expect((await screen.findByTestId("selected-account")).textContent).toContain(tab.tab.code);
    expect(booth.controller.hasPendingScannedQr).toBe(false);
  });
});

describe("direct sales", () => {
  // The selected tab plays no part in the payment, so it stays selected for the next order while
  // the cart is emptied.
  it("a direct sale empties the cart and keeps the selected tab", async () => {
    const tab = signedTab(1, { merchantId: "store-1" });
    const { booth } = renderCounter([beer(20), sixPack], [tab]);
    fireEvent.click(card("Six-Pack Polar"));
    await scanWithCamera(booth, tab.sticker);
    await screen.findByTestId("selected-account");
    fireEvent.click(screen.getByRole("button", { name: "Directa" }));
    const sheet = await screen.findByRole("dialog", { name: "Venta Directa · $10.00 USD" });
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Efectivo USD", "Pago Móvil", "Punto / Tarjeta", "Zelle", "Binance"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Zelle" }));
    expect(await screen.findByText("Venta directa ($10.00) registrada")).toBeTruthy();
    expect(summary()).toBe("Orden actual: $0.00");
    expect(screen.getByTestId("selected-account").textContent).toContain(tab.tab.code);
    const sale = booth.controller.outbox.at(-1);
    expect(sale?.eventType).toBe("DIRECT_DELIVERY");
    // The event names the pack as sold, one "six", not six beers. The local stock is what breaks
    // it down: 20 − 6 = 14 beers.
    expect(sale?.payload).toEqual({ tenderType: "ZELLE", lines: [{ itemId: "six", qty: 1 }] });
    expect(booth.controller.findItem("beer")?.physicalStock).toBe(14);
  });

  // Escape closes the sheet without a tender, so no event is queued and the order is still there
  // to be charged another way.
  it("dismissing the sheet sells nothing", async () => {
    const { booth } = renderCounter([beer(20)]);
    fireEvent.click(card("Cerveza Polar"));
    fireEvent.click(screen.getByRole("button", { name: "Directa" }));
    const sheet = await screen.findByRole("dialog");
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(booth.controller.outbox).toHaveLength(0);
    expect(summary()).toBe("Orden (1): $2.00");
  });

  // The cart has an item in it, so the missing button is due to the terminal's role and not to an
  // empty order.
  it("a scanner-only terminal has no Directa button", () => {
    renderCounter([beer(20)], [], { role: "SCANNER" });
    fireEvent.click(card("Cerveza Polar"));
    expect(screen.queryByRole("button", { name: "Directa" })).toBeNull();
  });
});

describe("demo mode", () => {
  // One field serves both uses: a product barcode adds to the cart, a tab code selects the tab.
  // The first input goes in by submitting the form and the second by the button, so both ways are
  // covered.
  it("the code field finds a tab by its typed code; an item barcode typed there adds it", async () => {
    const tab = signedTab(1, { merchantId: "" });
    const { booth } = renderCounter([beer(20)], [tab], { demo: true, paired: false });
    const field = screen.getByLabelText("Código TB-... del cliente");
    fireEvent.change(field, { target: { value: "7591001000017" } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    expect(await screen.findByText("+1 Cerveza Polar")).toBeTruthy();
    // The field is emptied after a hit, ready for the next code.
    expect((field as HTMLInputElement).value).toBe("");
    fireEvent.change(field, { target: { value: tab.tab.code } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Buscar código" }));
    });
    expect((await screen.findByTestId("selected-account")).textContent).toContain(tab.tab.code);
    fireEvent.click(screen.getByRole("button", { name: "Confirmar $2.00" }));
    // Demo sales stay out of the outbox; the history keeps them.
    const charge = booth.controller.recentEvents.find((e) => e.eventType === "ACCOUNT_CHARGE");
    expect(charge?.payload).toMatchObject({ accountCode: tab.tab.code });
  });
});
