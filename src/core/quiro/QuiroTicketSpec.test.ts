import { describe, expect, it } from "vitest";
import { testAccount } from "../testing/testBooth";
import { QuiroTicketSpec, TICKET_PREVIEW_QR } from "./QuiroTicketSpec";

describe("QuiroTicketSpec.fromAccountTab", () => {
  it.each([
    { name: "badge and nothing left", badge: "vip ", cents: 0, line: "ACCESO: VIP ($0 BARRA)" },
    { name: "badge and money", badge: "VIP", cents: 1250, line: "VIP · SALDO: $12.50 USD" },
    { name: "badge and one cent", badge: "VIP", cents: 1, line: "VIP · SALDO: $0.01 USD" },
    { name: "no badge, in debt", badge: null, cents: -300, line: "SALDO: $-3.00 USD" },
    { name: "no badge, nothing left", badge: null, cents: 0, line: "SALDO: $0.00 USD" },
  ])("amount line: $name", ({ badge, cents, line }) => {
    const tab = testAccount(7, { tierBadge: badge, balanceCents: cents });
    expect(QuiroTicketSpec.fromAccountTab(tab, "Barra").amountLine).toBe(line);
  });

  it("takes the tab's serial, holder, payload and signature; a blank store is KAVRI BOOTH", () => {
    const tab = testAccount(3, { tierBadge: "vip", qrSig: "abcdef0123456789" });
    const spec = QuiroTicketSpec.fromAccountTab(tab, "   ");
    expect(spec).toMatchObject({
      title: "KAVRI BOOTH",
      serialHeader: tab.formattedSerialHeader,
      holderLine: tab.stickerHolderLabel.toUpperCase(),
      qrContent: tab.qrPayload,
      footnote: "SIG · ABCDEF0123456789",
      callToAction: "PEGA Y ESCANEA EL QR",
    });
    expect(spec.serialHeader.startsWith("PASE: ")).toBe(true);
    expect(QuiroTicketSpec.fromAccountTab(tab, " Barra Norte ").title).toBe("BARRA NORTE");
  });
});

describe("QuiroTicketSpec.previewTab", () => {
  it.each([
    { name: "badge and 0", badge: "general", usd: 0, line: "ACCESO: GENERAL ($0 BARRA)" },
    {
      name: "badge and NaN",
      badge: "GENERAL",
      usd: Number.NaN,
      line: "ACCESO: GENERAL ($0 BARRA)",
    },
    { name: "badge and negative", badge: "VIP", usd: -2, line: "ACCESO: VIP ($0 BARRA)" },
    { name: "badge and money", badge: " vip ", usd: 25, line: "VIP · SALDO: $25.00 USD" },
    {
      name: "no badge, infinite",
      badge: "",
      usd: Number.POSITIVE_INFINITY,
      line: "SALDO: $0.00 USD",
    },
    { name: "no badge, money", badge: "", usd: 20.5, line: "SALDO: $20.50 USD" },
  ])("amount line: $name", ({ badge, usd, line }) => {
    expect(QuiroTicketSpec.previewTab("", "", false, "x", badge, usd).amountLine).toBe(line);
  });

  it.each([
    {
      name: "walk-in, no badge",
      args: ["", "  ", false, "", "", 20] as [string, string, boolean, string, string, number],
      want: {
        title: "KAVRI BOOTH",
        serialHeader: "SN: TB-PREVIEW-0001",
        holderLine: "INVITADO",
        footnote: "VISTA PREVIA EN VIVO · v1",
        callToAction: "PEGA Y ESCANEA EL QR",
      },
    },
    {
      name: "pre-sale pass with a holder",
      args: [" V-19123456 ", " ana ", true, "Club", "vip", 10] as [
        string,
        string,
        boolean,
        string,
        string,
        number,
      ],
      want: {
        title: "CLUB",
        serialHeader: "PASE: TB-PREVIEW-0001",
        holderLine: "ANA · V-19123456",
        footnote: "PRE-VENTA · CANJEAR EN PUERTA",
        callToAction: "MOSTRAR QR EN PUERTA",
      },
    },
  ])("$name", ({ args, want }) => {
    const spec = QuiroTicketSpec.previewTab(...args);
    expect(spec).toMatchObject({ ...want, qrContent: TICKET_PREVIEW_QR });
  });

  it("draws the fixed sample link on the short sticker host", () => {
    expect(TICKET_PREVIEW_QR).toBe("https://kvr.to/previewticket01#1.PREVIEW0001.0123456789abcdef");
  });
});
