// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShiftEventConfig } from "../../core";
import {
  msgPinFormat,
  msgReissueConfirmDigits,
  msgTopUpRange,
} from "../../core/accounts/accountMessages";
import { buildTestBooth, testAccount, type TestBoothSpec } from "../../core/testing";
import { signedTab, TEST_SIGNING_KEY } from "../../core/testing/accountTabs";
import { closedPort, renderInApp } from "../testing/testBooths";
import { AccountsAndStickersTab, SEARCH_HINT } from "./AccountsAndStickersTab";

afterEach(cleanup);

const printed = { printed: true, printerName: "RPP02N" };

function showTab(spec: TestBoothSpec, event?: ShiftEventConfig) {
  const booth = buildTestBooth({ server: closedPort, ...spec });
  if (event) booth.controller.activeEventConfig = event;
  booth.platform.posChannel.answer("printAdhesiveSticker", printed);
  renderInApp(<AccountsAndStickersTab />, { controller: booth.controller });
  return booth;
}

const click = (name: string, within_: HTMLElement | typeof screen = screen) =>
  act(
    async () => void fireEvent.click(within(within_ as HTMLElement).getByRole("button", { name })),
  );

async function openDialog() {
  fireEvent.click(screen.getByRole("button", { name: "Abrir Cuenta & Sticker 58mm" }));
  return screen.findByRole("dialog");
}

function showCard(code: string) {
  fireEvent.change(screen.getByRole("textbox", { name: SEARCH_HINT }), {
    target: { value: code },
  });
  return screen.getByRole("article", { name: `Cuenta ${code}` });
}

/** Opens the tab's options sheet and chooses an entry by its title and subtitle. */
async function fromSheet(code: string, entry: string) {
  await click("Opciones", showCard(code));
  await click(entry, await screen.findByRole("dialog"));
}

const REISSUE = "Reemitir QR por pérdida Bloquea el sticker anterior e imprime uno nuevo";
const PROFILE = "Credencial Pública y PIN Editar datos públicos o generar PIN de 4 dígitos";

describe("opening a tab", () => {
  it("a quick amount and a name open the tab, make it current and show its printed sticker", async () => {
    const booth = showTab({ demo: true });
    const dialog = await openDialog();
    expect(
      within(dialog).getByRole("heading", { name: "Abrir Cuenta + Sticker 58mm" }),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "$50.00" }));
    expect(
      (within(dialog).getByLabelText("Depósito Inicial (USD)") as HTMLInputElement).value,
    ).toBe("50.00");
    expect(
      within(dialog).getByRole("button", { name: "$50.00" }).getAttribute("aria-pressed"),
    ).toBe("true");
    fireEvent.change(within(dialog).getByLabelText("Nombre o Alias (opcional)"), {
      target: { value: "Ana" },
    });
    // The narrow strip: starting balance and charge, and the card behind "Ver ticket".
    const strip = within(dialog).getByTestId("open-strip");
    expect(strip.textContent).toContain("Barra: $50.00");
    expect(strip.textContent).toContain("Cobrar: $50.00");
    expect(within(dialog).queryByTestId("quiro-ticket-card")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Ver ticket" }));
    expect(within(dialog).getByTestId("quiro-ticket-card").textContent).toContain("ANA");
    fireEvent.click(within(dialog).getByRole("button", { name: "Ocultar QR" }));
    expect(within(dialog).queryByTestId("quiro-ticket-card")).toBeNull();

    await click("Abrir Cuenta", dialog);
    const preview = await screen.findByRole("dialog", { name: "Sticker impreso (RPP02N)" });
    const tab = booth.controller.accounts[0]!;
    expect(tab).toMatchObject({ holderName: "Ana", balanceCents: 5000 });
    expect(within(preview).getByTestId("ticket-amount").textContent).toBe("SALDO: $50.00 USD");
    await click("Listo", preview);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((screen.getByRole("textbox", { name: SEARCH_HINT }) as HTMLInputElement).value).toBe(
      tab.code,
    );
    expect(screen.getByRole("article", { name: `Cuenta ${tab.code}` })).toBeTruthy();
  });

  it("event mode: packages, pre-sale hides the print box and Entra Ahora brings it back ticked", async () => {
    const booth = showTab({ demo: true }, ShiftEventConfig.demoEvent);
    const dialog = await openDialog();
    expect(within(dialog).getByRole("heading", { name: "Abrir Pase Evento · 58mm" })).toBeTruthy();
    const vip = within(dialog).getByRole("button", { name: "VIP $35 (+$5 Bono) ($35)" });
    expect(
      within(dialog)
        .getByRole("button", { name: "General $10 Cover ($10)" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    fireEvent.click(vip);
    expect(within(dialog).getByTestId("charge-line").textContent).toBe(
      "Cobras: $35.00 (+$5.00 bono)",
    );
    expect(within(dialog).getByTestId("open-strip").textContent).toContain("[VIP] Barra: $30.00");
    const box = () =>
      within(dialog).queryByRole("checkbox", { name: "Imprimir sticker QR 58mm al abrir" });
    fireEvent.click(box()!);
    expect((box() as HTMLInputElement).checked).toBe(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "📲 Pre-venta" }));
    expect(box()).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "🎟️ Entra Ahora" }));
    expect((box() as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "📲 Pre-venta" }));
    await click("Emitir Pase Pre-Venta", dialog);
    const preview = await screen.findByRole("dialog", { name: "Pase Adhesivo QR · 58mm" });
    expect(within(preview).getByTestId("ticket-amount").textContent).toBe(
      "VIP · SALDO: $30.00 USD",
    );
    const tab = booth.controller.accounts[0]!;
    expect(tab).toMatchObject({ checkinStatus: "PRE_SOLD", packageId: "vip_bonus" });
    expect(booth.platform.posChannel.callsOf("printAdhesiveSticker")).toHaveLength(0);
    await click("Listo", preview);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // At the door: "Entrada + Sticker" admits the pass and prints it.
    const card = showCard(tab.code);
    await click("Entrada + Sticker", card);
    expect(await screen.findByText(`Entrada validada: ${tab.code}`)).toBeTruthy();
    expect(await screen.findByRole("dialog", { name: "Sticker impreso (RPP02N)" })).toBeTruthy();
    expect(booth.controller.accounts[0]!.checkinStatus).toBe("ADMITTED");
  });

  it("a refused opening shows the operation's message and leaves the booth as it was", async () => {
    const booth = showTab({ demo: true });
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText("Depósito Inicial (USD)"), {
      target: { value: "10000,01" },
    });
    fireEvent.change(within(dialog).getByLabelText("Nombre o Alias (opcional)"), {
      target: { value: "Ana" },
    });
    await click("Abrir Cuenta", dialog);
    expect((await within(dialog).findByRole("alert")).textContent).toBe(
      "Monto inicial debe estar entre $0.00 y $10,000",
    );
    expect(booth.controller.accounts).toHaveLength(0);
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(
      (within(dialog).getByLabelText("Nombre o Alias (opcional)") as HTMLInputElement).value,
    ).toBe("Ana");
    // Corrected, the same dialog opens the tab.
    fireEvent.change(within(dialog).getByLabelText("Depósito Inicial (USD)"), {
      target: { value: "100" },
    });
    await click("Abrir Cuenta", dialog);
    expect(await screen.findByRole("dialog", { name: "Sticker impreso (RPP02N)" })).toBeTruthy();
    expect(booth.controller.accounts[0]).toMatchObject({ holderName: "Ana", balanceCents: 10000 });
  });
});

describe("top-up", () => {
  it("a tab in debt is offered its debt; Recargar shows the new balance", async () => {
    const booth = showTab({
      demo: true,
      accounts: [testAccount(1, { status: "ACTIVE", balanceCents: -300, creditLimitCents: 1000 })],
    });
    const tab = booth.controller.accounts[0]!;
    await click("Pagar deuda", showCard(tab.code));
    const dialog = await screen.findByRole("dialog", { name: `Recargar ${tab.code}` });
    expect(within(dialog).getByText(`${tab.holderName} · Deuda actual: $3.00`)).toBeTruthy();
    expect(
      (within(dialog).getByLabelText("Monto a recargar (USD)") as HTMLInputElement).value,
    ).toBe("3.00");
    fireEvent.click(within(dialog).getByRole("button", { name: "+$10.00" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Zelle" }));
    fireEvent.change(within(dialog).getByLabelText("Referencia (opcional)"), {
      target: { value: " Z-1 " },
    });
    await click("Recargar", dialog);
    expect(await screen.findByText(`Nuevo saldo en ${tab.code}: $7.00 USD`)).toBeTruthy();
    expect(booth.controller.recentEvents[0]!.payload).toMatchObject({
      tenderType: "ZELLE",
      paymentRef: "Z-1",
      amountUsd: 10,
    });
  });
});

describe("refusals keep the dialog and what was typed", () => {
  const valueOf = (dialog: HTMLElement, label: string) =>
    (within(dialog).getByLabelText(label) as HTMLInputElement).value;

  async function expectRefusal(dialog: HTMLElement, button: string, error: string) {
    await click(button, dialog);
    expect((await within(dialog).findByRole("alert")).textContent).toBe(error);
    expect(screen.getByRole("dialog")).toBe(dialog);
  }

  it.each([
    { typed: "abc", error: msgTopUpRange },
    { typed: "-2", error: msgTopUpRange },
    { typed: "10000.01", error: msgTopUpRange },
  ])("Recargar $typed: $error, then 5 tops up once", async ({ typed, error }) => {
    const booth = showTab({ demo: true, accounts: [testAccount(1, { status: "ACTIVE" })] });
    const tab = booth.controller.accounts[0]!;
    await click("Recargar", showCard(tab.code));
    const dialog = await screen.findByRole("dialog", { name: `Recargar ${tab.code}` });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zelle" }));
    fireEvent.change(within(dialog).getByLabelText("Monto a recargar (USD)"), {
      target: { value: typed },
    });
    fireEvent.change(within(dialog).getByLabelText("Referencia (opcional)"), {
      target: { value: "Z-9" },
    });
    await expectRefusal(dialog, "Recargar", error);
    expect(booth.controller.recentEvents).toEqual([]);
    expect(valueOf(dialog, "Monto a recargar (USD)")).toBe(typed);
    expect(valueOf(dialog, "Referencia (opcional)")).toBe("Z-9");
    fireEvent.change(within(dialog).getByLabelText("Monto a recargar (USD)"), {
      target: { value: "5" },
    });
    await click("Recargar", dialog);
    expect(await screen.findByText(/^Nuevo saldo en /)).toBeTruthy();
    const topUps = booth.controller.recentEvents.filter((e) => e.eventType === "ACCOUNT_TOPUP");
    expect(topUps.map((e) => e.payload)).toMatchObject([{ amountUsd: 5, paymentRef: "Z-9" }]);
  });

  it("a 3-digit PIN is refused beside the PIN field; four digits are saved", async () => {
    const booth = showTab({ demo: true, accounts: [testAccount(1, { status: "ACTIVE" })] });
    const tab = booth.controller.accounts[0]!;
    await fromSheet(tab.code, PROFILE);
    const dialog = await screen.findByRole("dialog", { name: `Perfil y PIN · ${tab.code}` });
    fireEvent.change(within(dialog).getByLabelText("Nombre del titular"), {
      target: { value: "Beto" },
    });
    fireEvent.change(within(dialog).getByLabelText("Nuevo PIN (opcional)"), {
      target: { value: "123" },
    });
    await expectRefusal(dialog, "Guardar", msgPinFormat);
    expect(booth.controller.outbox).toEqual([]);
    expect(valueOf(dialog, "Nombre del titular")).toBe("Beto");
    expect(valueOf(dialog, "Nuevo PIN (opcional)")).toBe("123");
    fireEvent.change(within(dialog).getByLabelText("Nuevo PIN (opcional)"), {
      target: { value: "1234" },
    });
    await click("Guardar", dialog);
    expect(await screen.findByRole("dialog", { name: "Pase Adhesivo QR · 58mm" })).toBeTruthy();
    expect(booth.controller.accounts[0]).toMatchObject({ holderName: "Beto", hasOwnerPin: true });
  });

  it("reissue digits that do not match are refused in the dialog and kept", async () => {
    const signed = signedTab(1, { fields: { holderDoc: "V-19123456" } });
    const booth = showTab({ signingKey: TEST_SIGNING_KEY, accounts: [signed.tab] });
    const tab = booth.controller.accounts[0]!;
    await fromSheet(tab.code, REISSUE);
    const dialog = await screen.findByRole("dialog", { name: `Rotar Sticker QR · ${tab.code}` });
    const label = "Últimos 4 dígitos (Cédula / WhatsApp)";
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value: "9999" } });
    await expectRefusal(dialog, "Rotar e Imprimir", msgReissueConfirmDigits);
    expect(valueOf(dialog, label)).toBe("9999");
    expect(booth.controller.accounts[0]!.qrVersion).toBe(1);
  });
});

describe("reissue outside demo mode", () => {
  it("Rotar e Imprimir with two digits stays open; four digits reissue and show the new sticker", async () => {
    const signed = signedTab(1, { fields: { holderDoc: "V-19123456" } });
    const booth = showTab({ signingKey: TEST_SIGNING_KEY, accounts: [signed.tab] });
    const tab = booth.controller.accounts[0]!;
    await fromSheet(tab.code, REISSUE);
    const dialog = await screen.findByRole("dialog", { name: `Rotar Sticker QR · ${tab.code}` });
    const digits = within(dialog).getByLabelText("Últimos 4 dígitos (Cédula / WhatsApp)");
    fireEvent.change(digits, { target: { value: "45" } });
    await click("Rotar e Imprimir", dialog);
    expect(screen.getByRole("dialog", { name: `Rotar Sticker QR · ${tab.code}` })).toBeTruthy();
    expect(booth.controller.accounts[0]!.qrVersion).toBe(1);
    fireEvent.change(digits, { target: { value: "3456" } });
    fireEvent.submit(digits.closest("form")!);
    const preview = await screen.findByRole("dialog", { name: "Sticker impreso (RPP02N)" });
    expect(within(preview).getByText("Cuenta activa · versión v2")).toBeTruthy();
    expect(booth.controller.accounts[0]!.qrVersion).toBe(2);
  });

  it("without identity the dialog offers only the old sticker's scan", async () => {
    const signed = signedTab(2);
    showTab({ signingKey: TEST_SIGNING_KEY, accounts: [signed.tab] });
    await fromSheet(signed.tab.code, REISSUE);
    const dialog = await screen.findByRole("dialog", {
      name: `Rotar Sticker QR · ${signed.tab.code}`,
    });
    expect(within(dialog).queryByRole("button", { name: "Rotar e Imprimir" })).toBeNull();
    expect(within(dialog).getByRole("button", { name: "Escanear QR viejo" })).toBeTruthy();
  });
});

describe("profile", () => {
  it("switching the credential on for a tab without PIN makes one and shows it on the sticker preview", async () => {
    const booth = showTab({ demo: true, accounts: [testAccount(1, { status: "ACTIVE" })] });
    const tab = booth.controller.accounts[0]!;
    await fromSheet(tab.code, PROFILE);
    const dialog = await screen.findByRole("dialog", { name: `Perfil y PIN · ${tab.code}` });
    expect(within(dialog).queryByLabelText("Club / Equipo")).toBeNull();
    fireEvent.click(within(dialog).getByRole("switch", { name: "Credencial Pública en el QR" }));
    fireEvent.change(within(dialog).getByLabelText("Club / Equipo"), { target: { value: "" } });
    await click("Guardar", dialog);
    const preview = await screen.findByRole("dialog", { name: "Pase Adhesivo QR · 58mm" });
    const pin = booth.controller.accounts[0]!.generatedOwnerPin!;
    expect(pin).toMatch(/^\d{4}$/);
    expect(within(preview).getByTestId("owner-pin").textContent).toBe(
      `🔐 PIN Titular: ${pin} · Entrégalo si no usa WhatsApp`,
    );
    expect(booth.controller.accounts[0]!.publicProfile["club"]).toBeUndefined();
  });

  it("a tab that already has a PIN gets no new one: Credencial actualizada", async () => {
    const booth = showTab({
      demo: true,
      accounts: [
        testAccount(1, { status: "ACTIVE", hasOwnerPin: true, publicProfileEnabled: true }),
      ],
    });
    const tab = booth.controller.accounts[0]!;
    await fromSheet(tab.code, PROFILE);
    const dialog = await screen.findByRole("dialog", { name: `Perfil y PIN · ${tab.code}` });
    // Ticking the random-PIN box empties the PIN; typing unticks it.
    const pin = within(dialog).getByLabelText("Nuevo PIN (opcional)") as HTMLInputElement;
    const box = within(dialog).getByRole("checkbox", {
      name: "Generar nuevo PIN aleatorio",
    }) as HTMLInputElement;
    fireEvent.change(pin, { target: { value: "12" } });
    fireEvent.click(box);
    expect(pin.value).toBe("");
    fireEvent.change(pin, { target: { value: "1" } });
    expect(box.checked).toBe(false);
    fireEvent.change(pin, { target: { value: "" } });
    await click("Guardar", dialog);
    expect(await screen.findByText("Credencial actualizada")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("waits and guards", () => {
  it("the identity search: two characters do nothing, three ask and say Sin historial previo", async () => {
    showTab({ signingKey: TEST_SIGNING_KEY });
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cédula / WhatsApp (opcional)" }));
    const doc = within(dialog).getByLabelText("Cédula / Doc");
    fireEvent.change(doc, { target: { value: " V1 " } });
    await click("Buscar cliente frecuente", dialog);
    expect(within(dialog).queryByText("Sin historial previo")).toBeNull();
    fireEvent.change(doc, { target: { value: "V12" } });
    await click("Buscar cliente frecuente", dialog);
    expect(await within(dialog).findByText("Sin historial previo")).toBeTruthy();
  });

  it("a check-in in progress keeps the open button disabled until it ends", async () => {
    let release!: (value: unknown) => void;
    const booth = showTab(
      { demo: true, accounts: [testAccount(1, { status: "ACTIVE", checkinStatus: "PRE_SOLD" })] },
      ShiftEventConfig.demoEvent,
    );
    booth.platform.posChannel.answer(
      "printAdhesiveSticker",
      () => new Promise((r) => (release = r)),
    );
    const tab = booth.controller.accounts[0]!;
    const card = showCard(tab.code);
    await click("Entrada + Sticker", card);
    expect(screen.getByRole("button", { name: "Abrir Cuenta & Sticker 58mm" })).toHaveProperty(
      "disabled",
      true,
    );
    // Admitted before its sticker prints: the door button is gone already.
    expect(within(card).queryByRole("button", { name: "Entrada + Sticker" })).toBeNull();
    await act(async () => release(printed));
    expect(await screen.findByRole("dialog", { name: "Sticker impreso (RPP02N)" })).toBeTruthy();
    expect(booth.platform.posChannel.callsOf("printAdhesiveSticker")).toHaveLength(1);
    expect(
      screen.getByRole("button", { name: "Abrir Cuenta & Sticker 58mm", hidden: true }),
    ).toHaveProperty("disabled", false);
  });

  it("a screen closed while its scan waits shows nothing when the scan comes back", async () => {
    let answer!: (text: string) => void;
    const booth = buildTestBooth({ server: closedPort, demo: true });
    booth.platform.posChannel.answer("scanQrCode", () => new Promise((r) => (answer = r)));
    const view = renderInApp(<AccountsAndStickersTab />, { controller: booth.controller });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "QR" })));
    // The shell shows another screen; the notice service stays.
    view.rerender(<p>otra pantalla</p>);
    await act(async () => answer("TB-ZZZZ-ZZZZ-ZZZZ"));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText("otra pantalla")).toBeTruthy();
    expect(screen.queryByText(/no encontrada/)).toBeNull();
  });
});

describe("demo reissue and event close", () => {
  it("demo: Rotar QR e Imprimir after the confirmation gives version 2 and its sticker", async () => {
    const booth = showTab({ demo: true, accounts: [testAccount(1, { status: "ACTIVE" })] });
    const tab = booth.controller.accounts[0]!;
    await fromSheet(tab.code, REISSUE);
    const confirm = await screen.findByRole("dialog", { name: `Rotar Sticker QR · ${tab.code}` });
    expect(confirm.textContent).toContain(
      "El sticker anterior quedará BLOQUEADO inmediatamente y se imprimirá uno nuevo con versión actualizada. ¿Continuar?",
    );
    await click("Rotar QR e Imprimir", confirm);
    const preview = await screen.findByRole("dialog", { name: "Sticker impreso (RPP02N)" });
    expect(within(preview).getByText("Cuenta activa · versión v2")).toBeTruthy();
  });

  it("a non-refundable tab: the confirmation says what expires, the notice says no refund", async () => {
    const booth = showTab({
      demo: true,
      accounts: [testAccount(1, { status: "ACTIVE", nonRefundable: true, balanceCents: 500 })],
    });
    const tab = booth.controller.accounts[0]!;
    await click("Opciones", showCard(tab.code));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("Cuenta de evento (sin reembolso en efectivo)")).toBeTruthy();
    await click("Cerrar cuenta Cuenta de evento (sin reembolso en efectivo)", sheet);
    const confirm = await screen.findByRole("dialog", { name: `Cerrar Cuenta · ${tab.code}` });
    expect(confirm.textContent).toContain(
      "Cuenta de evento NO REEMBOLSABLE.\nReembolso en efectivo: $0.00 USD (el saldo restante de $5.00 USD vence al cerrar sin devolución).\n¿Confirmar cierre?",
    );
    await click("Cerrar sin Reembolso", confirm);
    expect(
      await screen.findByText(`Cuenta ${tab.code} cerrada sin reembolso ($0.00 USD)`),
    ).toBeTruthy();
  });
});
