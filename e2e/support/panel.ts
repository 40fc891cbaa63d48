import type { Page } from "@playwright/test";
import { ownerPassword, type RefServer } from "./refServer";
import type { LumaImage } from "./y4m";

export async function openOwnerPanel(page: Page, server: RefServer): Promise<void> {
  await page.goto(`${server.url}/panel`);
  await page.getByLabel("Contraseña", { exact: true }).fill(ownerPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByRole("heading", { name: "Instalar / Vincular POS" }).waitFor();
}

/** "Instalar / Vincular POS" → a fresh code: the link as text and, when the panel draws one, its QR. */
export async function newPairingInPanel(page: Page): Promise<{ link: string; hasQr: boolean }> {
  await page.getByRole("button", { name: "Generar código de vinculación" }).click();
  const link = (await page.locator("#pairing-link").innerText()).trim();
  const hasQr = (await page.locator(".qr svg").count()) > 0;
  return { link, hasQr };
}

/** The panel's QR drawn on a white 640×480 frame, grey levels, as the fake camera will show it. */
export async function panelQrLuma(page: Page): Promise<LumaImage> {
  const luma = await page.evaluate(async () => {
    const svg = document.querySelector(".qr svg");
    if (!svg) throw new Error("no QR in the panel");
    const text = new XMLSerializer().serializeToString(svg);
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, 640, 480);
    const side = 420;
    context.imageSmoothingEnabled = false;
    context.drawImage(image, (640 - side) / 2, (480 - side) / 2, side, side);
    const { data } = context.getImageData(0, 0, 640, 480);
    const out = new Array<number>(640 * 480);
    for (let i = 0; i < out.length; i += 1) {
      out[i] = Math.round(
        0.299 * data[i * 4]! + 0.587 * data[i * 4 + 1]! + 0.114 * data[i * 4 + 2]!,
      );
    }
    return out;
  });
  return { width: 640, height: 480, luma: Uint8Array.from(luma) };
}

export async function revokeAllDevices(page: Page): Promise<void> {
  await page.goto(new URL("/panel", page.url()).toString());
  const revoke = page.getByRole("button", { name: /^Revocar/ });
  while ((await revoke.count()) > 0) {
    await revoke.first().click();
    await page.getByRole("button", { name: "Sí, revocar" }).click();
    await page.getByText("Dispositivo revocado").first().waitFor();
  }
}
