import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import Database from "better-sqlite3";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import type { BoothPage } from "./BoothPage";
import { PanelPage } from "./PanelPage";
import type { RefServer } from "./refServer";

const shots = join(new URL("../..", import.meta.url).pathname, ".test-results", "screenshots");
const SEARCH_HINT = "Escanear o buscar TB-... / nombre";

let zxingReady: Promise<unknown> | null = null;
function zxing(): Promise<unknown> {
  if (!zxingReady) {
    const bytes = readFileSync(
      createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
    );
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    zxingReady = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return zxingReady;
}

/** The "Cuentas QR" tab as an operator works it, on top of the booth page model. */
export class AccountsPage {
  constructor(readonly booth: BoothPage) {}

  get page(): Page {
    return this.booth.page;
  }

  async open(): Promise<Locator> {
    return this.booth.openTab("Cuentas QR");
  }

  get openButton(): Locator {
    return this.booth.button("Abrir Cuenta & Sticker 58mm");
  }

  get searchField(): Locator {
    return this.page.getByRole("textbox", { name: SEARCH_HINT });
  }

  card(code: string): Locator {
    return this.page.getByRole("article", { name: `Cuenta ${code}` });
  }

  /** The code of the current customer, as the search field holds it after an opening or a scan. */
  async currentCode(): Promise<string> {
    const code = await this.searchField.inputValue();
    expect(code).toMatch(/^TB-/);
    return code;
  }

  /** Types a reference into the search field and resolves it with Enter, as a keyboard scanner does. */
  async resolve(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchField.press("Enter");
  }

  async startOpening(): Promise<Locator> {
    await this.openButton.click();
    const dialog = this.booth.dialog(/^Abrir (Cuenta \+ Sticker 58mm|Pase Evento · 58mm)$/);
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Fills the open-account dialog and confirms; returns the sticker preview that follows. */
  async fillOpening(
    dialog: Locator,
    fields: { quick?: string; name?: string; whatsapp?: string; doc?: string },
  ): Promise<void> {
    if (fields.quick) await this.booth.button(fields.quick, dialog).click();
    if (fields.name) await this.booth.field("Nombre o Alias (opcional)", dialog).fill(fields.name);
    if (fields.whatsapp || fields.doc) {
      await this.booth.button("Cédula / WhatsApp (opcional)", dialog).click();
      if (fields.doc) await this.booth.field("Cédula / Doc", dialog).fill(fields.doc);
      if (fields.whatsapp)
        await this.booth.field("WhatsApp (recibo / QR)", dialog).fill(fields.whatsapp);
    }
  }

  previewDialog(): Locator {
    return this.booth.dialog(/^(Pase Adhesivo QR · 58mm|Sticker impreso \(.*\))$/);
  }

  /** Reads the preview's drawn QR back with an independent decoder. */
  async decodePreviewQr(): Promise<string> {
    await zxing();
    const svg = this.previewDialog().getByRole("img", { name: "QR", exact: true });
    const png = await svg.screenshot({ scale: "device" });
    const results = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
    expect(results).toHaveLength(1);
    return results[0]!.text;
  }

  async closePreview(): Promise<void> {
    await this.booth.button("Listo", this.previewDialog()).click();
    await expect(this.previewDialog()).toBeHidden();
  }

  async options(code: string): Promise<Locator> {
    await this.searchField.fill(code);
    await this.booth.button("Opciones", this.card(code)).click();
    const sheet = this.page.getByRole("dialog").filter({ hasText: `${code} · QR v` });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async chooseOption(sheet: Locator, entry: string): Promise<void> {
    await sheet.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
    await expect(sheet).toBeHidden();
  }

  /** The browser's scanner screen, answered with a typed code. */
  async answerScanner(text: string): Promise<void> {
    const field = this.page.getByPlaceholder("Escribe o pega el código");
    await expect(field).toBeVisible();
    await field.fill(text);
    await this.page.getByRole("button", { name: "Usar código" }).click();
  }

  /** A sync pass from the header's button, waited for; the tab stays where it is. */
  async sync(): Promise<void> {
    await this.booth.syncAndWaitEmpty();
  }

  /** axe-core over the accounts tab's panel, and its touch targets. */
  async expectScreenAccessible(): Promise<void> {
    const panel = '[role="tabpanel"][aria-label="Cuentas QR"]';
    await this.booth.expectAccessible(panel);
    await this.expectTouchTargets(panel);
  }

  /** axe-core over the open dialog or sheet, and its touch targets. */
  async expectDialogAccessible(): Promise<void> {
    await this.booth.expectAccessible('[role="dialog"]');
    await this.expectTouchTargets('[role="dialog"]');
  }

  /** Every visible control in the scope is at least 48 px high (check boxes through their label). */
  async expectTouchTargets(scope: string): Promise<void> {
    const small = await this.page.evaluate((selector) => {
      const root = document.querySelector(selector);
      if (!root) return ["no scope"];
      const found: string[] = [];
      const controls = root.querySelectorAll<HTMLElement>(
        'button, [role="button"], input:not([type="checkbox"]), label:has(input[type="checkbox"])',
      );
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.height < 47.5)
          found.push(
            `${el.textContent?.trim() || el.getAttribute("aria-label") || el.tagName}: ${box.height.toFixed(0)} px`,
          );
      }
      return found;
    }, scope);
    expect(small).toEqual([]);
  }

  /** A screenshot at the current width, kept for review. */
  async shot(testInfo: TestInfo, name: string): Promise<void> {
    mkdirSync(shots, { recursive: true });
    const size = this.page.viewportSize();
    const file = `accounts-${name}-${size?.width ?? 0}.png`;
    await this.page.waitForTimeout(300);
    const path = join(shots, file);
    await this.page.screenshot({ path });
    await testInfo.attach(file, { path, contentType: "image/png" });
  }
}

interface PackageRow {
  name: string;
  badge?: string;
  cover?: string;
  consumable?: string;
  bonus?: string;
}

/** Opens an event shift with entry packages from the owner panel, in a page of its own. */
export async function openEventShift(
  page: Page,
  server: RefServer,
  packages: readonly PackageRow[],
): Promise<void> {
  const tab = await page.context().newPage();
  try {
    const panel = await PanelPage.loggedIn(tab, server);
    const shift = panel.section("Jornada");
    await panel.field("Modo de la jornada", shift).selectOption({ label: "Modo Evento" });
    await panel.field("Nombre del evento", shift).fill("Noche de prueba");
    for (const [index, row] of packages.entries()) await panel.fillPackage(index + 1, row);
    await panel.button("Abrir jornada", shift).click();
    // The seeded standard shift is open: the panel asks before opening another.
    await panel.button("Sí, abrir otra jornada").click();
    await expect(panel.notice("Jornada de evento abierta")).toBeVisible();
  } finally {
    await tab.close();
  }
}

interface ServerEvent {
  event_id: string;
  event_type: string;
  account_code: string | null;
}

/** What the server's database holds: its applied events and a tab's stored sticker. */
export function serverDb(server: RefServer) {
  const open = () => new Database(join(server.dataDir, "kavri.db"), { readonly: true });
  return {
    events(): ServerEvent[] {
      const db = open();
      try {
        return db
          .prepare(
            "SELECT event_id, event_type, account_code FROM events WHERE applied = 1 ORDER BY seq",
          )
          .all() as ServerEvent[];
      } finally {
        db.close();
      }
    },
    account(code: string):
      | {
          qr_payload: string;
          qr_version: number;
          status: string;
          balance_cents: number;
          checkin_status: string;
        }
      | undefined {
      const db = open();
      try {
        return db
          .prepare(
            "SELECT qr_payload, qr_version, status, balance_cents, checkin_status FROM accounts WHERE code = ?",
          )
          .get(code) as never;
      } finally {
        db.close();
      }
    },
  };
}
