/*
 * Plays a booth's work with customer tabs in the browser, at a phone and a tablet width, and
 * compares the result with the server's own database. The first test is one long evening in which
 * codes, balances and decoded stickers from early steps are used by later ones, so its steps
 * cannot be reordered. The second repeats opening and top-up from the keyboard alone and follows
 * the focus into each dialog and back. AccountsPage drives the accounts screen on top of a paired
 * BoothPage, and serverDb reads what the server stored after a sync.
 */
import { expect, test, type Page } from "@playwright/test";
import { AccountsPage, openEventShift, serverDb } from "./support/accountsPage";
import { BoothPage } from "./support/BoothPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;

// Tests count events in the server's database, so each starts with a server of its own.
test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

async function pairedAccounts(page: Page): Promise<AccountsPage> {
  const accounts = new AccountsPage(await BoothPage.paired(page, server));
  await accounts.open();
  return accounts;
}

/** Presses Tab until the focused element has this accessible name (label, aria-label or text). */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  // Presses before it looks, so a control that already has the focus is matched only after a full
  // round. The limit of 60 turns a missing control into an error instead of an endless loop.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press("Tab");
    // Takes the first name found, in the order aria-label, label, own text. This is simpler than
    // the browser's full name calculation but enough for these controls.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return "";
      const labelled = el.getAttribute("aria-label");
      if (labelled) return labelled;
      const input = el as HTMLInputElement;
      if (input.labels && input.labels.length > 0) return input.labels[0]!.textContent ?? "";
      return (el.textContent ?? "").trim();
    });
    // Drops the asterisk that marks a required field: "Monto *" is compared as "Monto".
    const plain = focused.replace(/\s*\*$/, "").trim();
    // A string must match the whole name, so "Recargar" does not stop at a control with a longer
    // label. A regular expression may match a part.
    if (typeof name === "string" ? plain === name : name.test(plain)) return;
  }
  throw new Error(`no focusable control named ${String(name)}`);
}

/**
 * With nothing focused the active element is the body, which lies in no dialog, so the answer is
 * false.
 */
const focusInside = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

// One width on each side of the 600 px at which the opening dialog's check below changes.
for (const size of [
  { width: 412, height: 860 },
  { width: 1024, height: 768 },
]) {
  test.describe(`accounts at ${size.width} px`, () => {
    test.use({ viewport: size });

    test("an evening of tabs: open, sticker QR, top-up, reissue, close, profile, pre-sale at the door; the server holds each event once", async ({
      page,
    }, testInfo) => {
      // The whole evening runs in one test and includes syncs and image decoding, which needs more
      // than Playwright's default time.
      test.setTimeout(240_000);
      const accounts = await pairedAccounts(page);
      const booth = accounts.booth;
      const db = serverDb(server);
      await expect(
        page.getByText(
          "Escanea el sticker QR del cliente o abre una cuenta nueva para esta operación.",
        ),
      ).toBeVisible();
      await accounts.shot(testInfo, "screen-empty");
      await accounts.expectScreenAccessible();

      // 1. A tab with a quick amount and a name.
      let dialog = await accounts.startOpening();
      await accounts.fillOpening(dialog, { quick: "$30.00", name: "Ana Pérez" });
      // On the narrow width the ticket preview is behind a button, with the balance shown as a
      // line of text. On the wide one it is already beside the form.
      if (size.width < 600) {
        await expect(dialog.getByText("Barra: $30.00")).toBeVisible();
        await booth.button("Ver ticket", dialog).click();
        await expect(dialog.getByTestId("quiro-ticket-card")).toBeVisible();
      } else {
        await expect(dialog.getByText("VISTA PREVIA 58MM")).toBeVisible();
      }
      await accounts.shot(testInfo, "open-dialog");
      await accounts.expectDialogAccessible();
      await booth.button("Abrir Cuenta", dialog).click();
      const preview = accounts.previewDialog();
      await expect(preview).toBeVisible();
      // The browser has no sticker printer: the preview says why nothing was printed.
      await expect(preview.getByTestId("print-message")).toBeVisible();
      await accounts.shot(testInfo, "sticker-preview");
      await accounts.expectDialogAccessible();
      // Read from the picture on screen, as a scanner would. Step 4 closes the tab with this
      // value, and step 7 compares it with the server's.
      const sticker1 = await accounts.decodePreviewQr();
      await accounts.closePreview();
      // The code is given when the tab opens, so it is read from the screen and used to find this
      // card from here on.
      const code1 = await accounts.currentCode();
      await expect(accounts.card(code1).getByTestId("balance-mark")).toHaveText("$30.00");
      await accounts.shot(testInfo, "screen-tab");
      await accounts.expectScreenAccessible();

      // 2. Top it up.
      await booth.button("Recargar", accounts.card(code1)).click();
      dialog = booth.dialog(`Recargar ${code1}`);
      // Adds to the balance: 30 + 10 = 40, the figure expected in the notice and on the card.
      await booth.button("+$10.00", dialog).click();
      await accounts.shot(testInfo, "topup-dialog");
      await accounts.expectDialogAccessible();
      await booth.button("Recargar", dialog).click();
      await expect(booth.notice(`Nuevo saldo en ${code1}: $40.00 USD`)).toBeVisible();
      await expect(accounts.card(code1).getByTestId("balance-mark")).toHaveText("$40.00");

      // 3. A second tab with a WhatsApp number, reissued by its last four digits.
      dialog = await accounts.startOpening();
      // The number's last four digits, 4567, are what the reissue dialog asks for below.
      await accounts.fillOpening(dialog, {
        quick: "$20.00",
        name: "Luis",
        whatsapp: "0414-1234567",
      });
      await booth.button("Abrir Cuenta", dialog).click();
      await expect(accounts.previewDialog()).toBeVisible();
      // Kept from before the reissue, to show later that this sticker no longer works.
      const sticker2v1 = await accounts.decodePreviewQr();
      await accounts.closePreview();
      const code2 = await accounts.currentCode();
      let sheet = await accounts.options(code2);
      await accounts.shot(testInfo, "options-sheet");
      await accounts.expectDialogAccessible();
      await accounts.chooseOption(sheet, "Reemitir QR por pérdida");
      dialog = booth.dialog(`Rotar Sticker QR · ${code2}`);
      await booth.field("Últimos 4 dígitos (Cédula / WhatsApp)", dialog).fill("4567");
      await accounts.shot(testInfo, "rotate-dialog");
      await accounts.expectDialogAccessible();
      await booth.button("Rotar e Imprimir", dialog).click();
      await expect(accounts.previewDialog().getByText("Cuenta activa · versión v2")).toBeVisible();
      const sticker2v2 = await accounts.decodePreviewQr();
      // A changed version label is not enough: the code in the picture must differ too, or the
      // lost sticker would still open the tab.
      expect(sticker2v2).not.toBe(sticker2v1);
      await accounts.closePreview();
      // The old sticker is refused; the new one finds the tab.
      await accounts.resolve(sticker2v1);
      await expect(booth.notice(/Sticker QR reemplazado \(v1/)).toBeVisible();
      await accounts.resolve(sticker2v2);
      // Resolving a valid sticker puts its tab's code in the search field, which shows that the
      // right tab was found.
      await expect(accounts.searchField).toHaveValue(code2);

      // 4. Close the first tab: the refund text, then its sticker scanned.
      sheet = await accounts.options(code1);
      // The refund is the full balance after the top-up, 30 + 10 = 40.
      await expect(sheet.getByText("Reembolsar $40.00 USD en efectivo")).toBeVisible();
      await accounts.chooseOption(sheet, "Cerrar cuenta");
      dialog = booth.dialog(`Cerrar Cuenta · ${code1}`);
      await expect(dialog.getByText(/Se reembolsará en efectivo \$40\.00 USD/)).toBeVisible();
      await accounts.shot(testInfo, "close-dialog");
      await accounts.expectDialogAccessible();
      await booth.button("Cerrar y Reembolsar", dialog).click();
      // Closing does not finish on the button alone: the scanner opens and must be given this
      // tab's own sticker.
      await accounts.answerScanner(sticker1);
      await expect(booth.notice(`Cuenta ${code1} cerrada. Reembolso: $40.00 USD`)).toBeVisible();
      // The search still holds the second tab's code, so the closed one has to be looked up before
      // its card can be checked.
      await accounts.searchField.fill(code1);
      await expect(accounts.card(code1).getByTestId("balance-mark")).toHaveText("CERRADA");
      // A closed tab offers no action at all, so it cannot be topped up or closed again.
      await expect(accounts.card(code1).getByRole("button")).toHaveCount(0);

      // 5. A profile with a generated PIN: the preview shows the PIN box.
      sheet = await accounts.options(code2);
      await accounts.chooseOption(sheet, "Credencial Pública y PIN");
      dialog = booth.dialog(`Perfil y PIN · ${code2}`);
      await dialog.getByRole("switch", { name: "Credencial Pública en el QR" }).check();
      await booth.field("Club / Equipo", dialog).fill("Club Motero");
      await dialog.getByRole("checkbox", { name: "Generar nuevo PIN aleatorio" }).check();
      await accounts.shot(testInfo, "profile-dialog");
      await accounts.expectDialogAccessible();
      await booth.button("Guardar", dialog).click();
      // The PIN is random, so only its form is checked: exactly four digits within the full text.
      await expect(accounts.previewDialog().getByTestId("owner-pin")).toHaveText(
        /^🔐 PIN Titular: \d{4} · Entrégalo si no usa WhatsApp$/,
      );
      await accounts.shot(testInfo, "sticker-preview-pin");
      await accounts.expectDialogAccessible();
      await accounts.closePreview();

      // 6. Event mode with entry packages: a pre-sale pass checked in at the door.
      await openEventShift(page, server, [
        { name: "VIP $35 (+$5 Bono)", badge: "VIP", cover: "10", consumable: "25", bonus: "5" },
        { name: "General $20", badge: "GENERAL", cover: "5", consumable: "15" },
      ]);
      // The shift is opened on the server, so the booth has to sync before its opening dialog
      // changes to the event form.
      await accounts.sync();
      dialog = await accounts.startOpening();
      await expect(dialog.getByRole("heading", { name: "Abrir Pase Evento · 58mm" })).toBeVisible();
      await booth.button("VIP $35 (+$5 Bono) ($35)", dialog).click();
      await booth.button("📲 Pre-venta", dialog).click();
      // A pre-sale pass has no sticker option when it is issued. The sticker comes at the door,
      // with "Entrada + Sticker".
      await expect(
        dialog.getByRole("checkbox", { name: "Imprimir sticker QR 58mm al abrir" }),
      ).toHaveCount(0);
      await accounts.shot(testInfo, "open-event-dialog");
      await accounts.expectDialogAccessible();
      await booth.button("Emitir Pase Pre-Venta", dialog).click();
      await expect(accounts.previewDialog().getByTestId("ticket-amount")).toHaveText(
        "VIP · SALDO: $30.00 USD",
      );
      await accounts.closePreview();
      const code3 = await accounts.currentCode();
      await expect(accounts.card(code3).getByText("PRE-VENTA")).toBeVisible();
      await accounts.shot(testInfo, "screen-presale");
      // Waits until the server holds the pass as sold but not admitted. Without this the check-in
      // could follow so closely that the earlier state was never seen there.
      await expect
        .poll(() => db.account(code3)?.checkin_status, { timeout: 20_000 })
        .toBe("PRE_SOLD");
      await booth.button("Entrada + Sticker", accounts.card(code3)).click();
      // The notice shows under the sticker preview that opens at once.
      await expect(page.getByText(`Entrada validada: ${code3}`)).toBeVisible();
      await accounts.closePreview();
      await expect(accounts.card(code3).getByText("PRE-VENTA")).toHaveCount(0);

      // 7. After sync the server holds every one of those events once.
      await accounts.sync();
      // Opens come from steps 1, 3 and 6, and each of the others from one step. A new account
      // action added to this test needs its count here.
      const expected = {
        ACCOUNT_OPEN: 3,
        ACCOUNT_TOPUP: 1,
        ACCOUNT_REISSUE_QR: 1,
        ACCOUNT_CLOSE: 1,
        ACCOUNT_PROFILE_UPDATE: 1,
        ACCOUNT_CHECKIN: 1,
      };
      // Counts only account events, since the server also stores other kinds. A type that never
      // occurred has no key, and an unexpected one makes the comparison fail.
      const counts = () => {
        const tally: Record<string, number> = {};
        for (const event of db.events()) {
          if (event.event_type.startsWith("ACCOUNT_"))
            tally[event.event_type] = (tally[event.event_type] ?? 0) + 1;
        }
        return tally;
      };
      // Polled, because events may still be on their way to the server when the sync call returns.
      await expect.poll(counts, { timeout: 20_000 }).toEqual(expected);
      // Covers events of every type, not only the account ones: no id may be stored twice.
      const ids = db.events().map((e) => e.event_id);
      expect(new Set(ids).size).toBe(ids.length);
      // The decoded stickers are the tabs' sticker links as the server stores them.
      expect(db.account(code1)).toMatchObject({ status: "CLOSED", qr_payload: sticker1 });
      // The second tab must carry the reissued sticker, not the one it was opened with.
      expect(db.account(code2)).toMatchObject({ qr_version: 2, qr_payload: sticker2v2 });
      expect(db.account(code3)?.checkin_status).toBe("ADMITTED");
    });

    test("keyboard only: every dialog takes the focus and gives it back to its opener", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const accounts = await pairedAccounts(page);
      const booth = accounts.booth;
      // Focused directly, so the test begins on the control that must get the focus back.
      await accounts.openButton.focus();
      await page.keyboard.press("Enter");
      const dialog = booth.dialog("Abrir Cuenta + Sticker 58mm");
      await expect(dialog).toBeVisible();
      expect(await focusInside(page)).toBe(true);
      await tabTo(page, "Depósito Inicial (USD)");
      // Selects what the field already holds, so the typed amount replaces it instead of being
      // added to its digits.
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type("15");
      await page.keyboard.press("Enter");
      await expect(accounts.previewDialog()).toBeVisible();
      // The preview takes the place of the opening dialog, and the focus may arrive a moment after
      // it becomes visible, so this is polled.
      await expect.poll(() => focusInside(page)).toBe(true);
      await page.keyboard.press("Escape");
      await expect(accounts.previewDialog()).toBeHidden();
      // The focus returns to the button that began the whole chain, since the opening dialog that
      // led to the preview is gone.
      await expect(accounts.openButton).toBeFocused();
      const code = await accounts.currentCode();
      const card = accounts.card(code);

      // "Recargar" comes last on purpose: the loop leaves the focus on it, and the Enter after the
      // loop relies on that.
      for (const opener of ["Sticker", "Opciones", "Recargar"]) {
        await tabTo(page, opener);
        // The search by name covers the whole page, so this confirms that it stopped at the button
        // on this tab's card.
        await expect(booth.button(opener, card)).toBeFocused();
        await page.keyboard.press("Enter");
        await expect(page.getByRole("dialog")).toBeVisible();
        await expect.poll(() => focusInside(page)).toBe(true);
        await page.keyboard.press("Escape");
        // The dialog must be gone before the focus is checked, since it is given back on closing.
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(booth.button(opener, card)).toBeFocused();
      }

      // Top-up by keyboard: Enter in the amount field presses "Recargar".
      await page.keyboard.press("Enter");
      const topUp = booth.dialog(`Recargar ${code}`);
      await expect(topUp).toBeVisible();
      await tabTo(page, "Monto a recargar (USD)");
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type("5");
      await page.keyboard.press("Enter");
      // The tab was opened with 15, and 15 + 5 = 20.
      await expect(booth.notice(`Nuevo saldo en ${code}: $20.00 USD`)).toBeVisible();
      await expect(booth.button("Recargar", card)).toBeFocused();
    });
  });
}
