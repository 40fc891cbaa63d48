import { expect, type Locator } from "@playwright/test";
import type { BoothPage } from "./BoothPage";

const supplyDialogTitle = "📦 Rollos quiro & Facturación";

/** The roll-order dialog, opened from the printers tab. */
export class SupplyDialog {
  private constructor(
    readonly booth: BoothPage,
    readonly root: Locator,
  ) {}

  static async openFromPrinters(booth: BoothPage): Promise<SupplyDialog> {
    await booth.openTab("Impresora");
    await booth.button("📦 Pedir Rollos").click();
    const root = booth.dialog(supplyDialogTitle);
    await expect(root).toBeVisible();
    return new SupplyDialog(booth, root);
  }

  field(label: string): Locator {
    return this.booth.field(label, this.root);
  }

  button(name: string): Locator {
    return this.booth.button(name, this.root);
  }

  async verify(reference: string): Promise<void> {
    await this.field("Referencia Pago Móvil (6–12 dígitos)").fill(reference);
    await this.button("⚡ Verificar velko").click();
  }

  errorLine(): Locator {
    return this.root.locator(".MuiAlert-colorError");
  }

  successLine(): Locator {
    return this.root.locator(".MuiAlert-colorSuccess");
  }
}
