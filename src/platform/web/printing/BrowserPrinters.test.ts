// The browser's printers behind the real bridge and web POS channel. The devices themselves are
// scripted in Chromium (e2e/printing.spec.ts); here a scripted driver reaches the states in between.
import { describe, expect, it } from "vitest";
import { PosHardwareBridge } from "../../../core/bridge/PosHardwareBridge";
import { PREVIEW_MODE_MESSAGE } from "../../../core/bridge/channelContract";
import { createMemoryPlatform } from "../../memory";
import { WebPosChannel } from "../webChannels";
import { BrowserPrinters, SYSTEM_PRINTER, type DriverLoader } from "./BrowserPrinters";
import {
  LinkDown,
  PrintFailure,
  printMessages,
  type DeviceDriver,
  type LinkedPrinter,
} from "./deviceLink";
import { MemoryPrinterMemory, type PrinterMemory } from "./rememberedPrinters";
import type { StickerTexts } from "./stickerTexts";

/**
 * The address repeats the fields below it: vendor 0416, product 5011 and serial A1.
 */
const thermal: LinkedPrinter = {
  address: "usb:0416:5011:A1",
  name: "POS58 USB",
  kind: "usb",
  language: "esc-pos",
  codepageMapping: "zjiang",
  vendorId: 0x416,
  productId: 0x5011,
  serialNumber: "A1",
};

/**
 * State shared by a test and its driver: the test sets `granted` and `sends`, the driver fills
 * `sent` and `reopened`.
 */
interface Script {
  granted: boolean;
  /** What each send does, in turn: "ok" or a failure message. */
  sends: string[];
  /**
   * Holds the bytes of successful sends only; a send that throws adds nothing.
   */
  sent: Uint8Array[];
  /**
   * Counts attempts, including those that return null because the grant is gone.
   */
  reopened: number;
}

/**
 * Builds a driver loader whose connections all draw on the same script, so the queue of sends
 * carries on across a reopen instead of starting again.
 */
function scriptedDriver(script: Script): DriverLoader {
  const open = () => ({
    printer: thermal,
    async send(bytes: Uint8Array) {
      // An exhausted queue means success, so tests list outcomes only up to the last one that
      // matters. "down" throws `LinkDown`, which makes the printers reopen and retry within the
      // job; other text throws `PrintFailure`, which ends the job with that text as its message.
      const next = script.sends.shift() ?? "ok";
      if (next === "down") throw new LinkDown(thermal.name);
      if (next !== "ok") throw new PrintFailure(next);
      script.sent.push(bytes);
    },
    close: async () => undefined,
  });
  const driver: DeviceDriver = {
    kind: "usb",
    // Linking succeeds whatever `granted` says; the flag affects only `reopen` and `granted()`.
    link: async () => open(),
    reopen: async () => {
      script.reopened++;
      return script.granted ? open() : null;
    },
    granted: async () => script.granted,
  };
  return async () => driver;
}

/**
 * Wires real printers, channel and bridge around a scripted driver. Each call starts with no open
 * connections, so passing the same `memory` to a second call plays the part of a page reload. The
 * `usb` object can be empty because the scripted driver does not touch it.
 */
function booth(memory: PrinterMemory = new MemoryPrinterMemory(), script?: Partial<Script>) {
  const s: Script = { granted: true, sends: [], sent: [], reopened: 0, ...script };
  const dialogs: StickerTexts[] = [];
  const printers = new BrowserPrinters(
    { usb: {} as never },
    memory,
    { print: async (texts) => void dialogs.push(texts) },
    scriptedDriver(s),
  );
  const channel = new WebPosChannel({
    scanQrCode: async () => null,
    captureItemPhoto: async () => null,
    deviceInfo: async () => ({}),
    printers,
  });
  const platform = createMemoryPlatform({ posChannel: channel });
  return { printers, bridge: new PosHardwareBridge(platform), script: s, dialogs, memory };
}

/**
 * Arguments for one print job; a null address leaves the choice of printer to the code under test.
 */
const sticker = (
  printerAddress: string | null,
  qrContent = "https://kvr.to/abcdefghijklmn#1.ABC123.0123456789abcdef",
) => ({
  storeName: "Barra Ñ",
  accountCode: "TB-ABC123",
  holderLabel: "Ana",
  qrContent,
  balanceUsd: 5,
  timestampLabel: "10:05",
  printerAddress,
});

describe("printing on the browser's printers", () => {
  it("with nothing linked answers as before: preview mode, no printers", async () => {
    const { bridge } = booth();
    expect(await bridge.printAdhesiveSticker(sticker(null))).toEqual({
      printed: false,
      printerName: null,
      message: PREVIEW_MODE_MESSAGE,
    });
    expect(await bridge.listBondedPrinters()).toEqual([]);
  });

  it("prints on the linked printer and names it; a failed send says why and the next print reopens", async () => {
    // The first job takes "ok", the second takes the failure, and the third finds the queue empty
    // and succeeds.
    const { printers, bridge, script } = booth(undefined, {
      sends: ["ok", printMessages.lost("POS58 USB")],
    });
    expect((await printers.link("usb")).message).toBe("Impresora vinculada: POS58 USB");
    expect(await bridge.listBondedPrinters()).toEqual([
      { name: "POS58 USB", address: thermal.address },
    ]);
    expect(await bridge.printAdhesiveSticker(sticker(thermal.address))).toEqual({
      printed: true,
      printerName: "POS58 USB",
      message: null,
    });
    expect(script.sent).toHaveLength(1);
    expect(await bridge.printAdhesiveSticker(sticker(thermal.address))).toEqual({
      printed: false,
      printerName: "POS58 USB",
      message: printMessages.lost("POS58 USB"),
    });
    // Still 0: a `PrintFailure` is not retried within its job, as part of the sticker may already
    // be on paper.
    expect(script.reopened).toBe(0);
    // No address is given, so the job goes to the one linked printer, over a connection opened
    // anew.
    expect((await bridge.printAdhesiveSticker(sticker(null))).printed).toBe(true);
    expect(script.reopened).toBe(1);
  });

  it("a connection that went down between jobs is opened again once before the job fails", async () => {
    // Two sends for each job: the first job goes down and succeeds on its retry, the second goes
    // down twice and fails.
    const { printers, bridge, script } = booth(undefined, {
      sends: ["down", "ok", "down", "down"],
    });
    await printers.link("usb");
    expect(await bridge.printAdhesiveSticker(sticker(thermal.address))).toMatchObject({
      printed: true,
      printerName: "POS58 USB",
    });
    expect(script.reopened).toBe(1);
    expect(await bridge.printAdhesiveSticker(sticker(thermal.address))).toEqual({
      printed: false,
      printerName: "POS58 USB",
      message: printMessages.unreachable("POS58 USB"),
    });
    // One reopen for each job, 2 in total: the second "down" in a job ends it instead of starting
    // another attempt.
    expect(script.reopened).toBe(2);
  });

  // Both cases must fail before any bytes go out. An unknown address yields no printer name, while
  // the oversized QR is reported with the name of the printer that was chosen.
  it.each([
    {
      name: "a printer chosen elsewhere (another terminal's address)",
      args: sticker("AA:BB:CC:DD"),
      message: printMessages.notLinked,
      printerName: null,
    },
    {
      name: "a QR the encoder cannot take",
      args: sticker(thermal.address, "x".repeat(400)),
      message: "El contenido del QR es demasiado largo para el sticker",
      printerName: "POS58 USB",
    },
  ])("refuses $name with a Spanish reason", async ({ args, message, printerName }) => {
    const { printers, bridge, script } = booth();
    await printers.link("usb");
    expect(await bridge.printAdhesiveSticker(args)).toEqual({
      printed: false,
      printerName,
      message,
    });
    expect(script.sent).toHaveLength(0);
  });

  it("the system printer opens the dialog and says the browser cannot confirm the print", async () => {
    const { printers, bridge, dialogs } = booth();
    await printers.link("system");
    // The dialog opens, yet `printed` stays false, because the browser does not report whether
    // paper came out.
    const outcome = await bridge.printAdhesiveSticker(sticker(SYSTEM_PRINTER.address));
    expect(outcome).toEqual({
      printed: false,
      printerName: SYSTEM_PRINTER.name,
      message: printMessages.systemSent(SYSTEM_PRINTER.name),
    });
    expect(outcome.message).toContain("no puede confirmar");
    // Derived from the sticker: the store name "Barra Ñ" in capitals, and the balance 5 with two
    // decimals.
    expect(dialogs.map((t) => [t.title, t.amountLine])).toEqual([["BARRA Ñ", "SALDO: $5.00 USD"]]);
  });

  it("after a reload lists what the browser still grants, in the order linked", async () => {
    const memory = new MemoryPrinterMemory();
    const first = booth(memory);
    await first.printers.link("usb");
    await first.printers.link("system");
    // A second booth over the same memory, with no `link` call: the list comes from the remembered
    // printers, and the print needs a reopen.
    const granted = booth(memory, { granted: true });
    expect((await granted.bridge.listBondedPrinters()).map((p) => p.name)).toEqual([
      "POS58 USB",
      SYSTEM_PRINTER.name,
    ]);
    expect((await granted.bridge.printAdhesiveSticker(sticker(thermal.address))).printed).toBe(
      true,
    );
    // The USB printer is still remembered but no longer granted, so it leaves the list. Printing
    // to its address can still name it from memory, though the job is refused as not linked. The
    // system printer needs no grant and stays.
    const forgotten = booth(memory, { granted: false });
    expect((await forgotten.bridge.listBondedPrinters()).map((p) => p.name)).toEqual([
      SYSTEM_PRINTER.name,
    ]);
    expect(await forgotten.bridge.printAdhesiveSticker(sticker(thermal.address))).toEqual({
      printed: false,
      printerName: "POS58 USB",
      message: printMessages.notLinked,
    });
    // With only forgotten printers and a choice made elsewhere, the answer is preview mode.
    const onlyForgotten = new MemoryPrinterMemory();
    // Saved straight into memory, without the system printer, so that no usable printer remains.
    // An unknown address then gives the preview message, whereas with a usable printer present it
    // gives `notLinked`.
    await onlyForgotten.save([thermal]);
    const none = booth(onlyForgotten, { granted: false });
    expect((await none.bridge.printAdhesiveSticker(sticker("AA:BB"))).message).toBe(
      PREVIEW_MODE_MESSAGE,
    );
  });
});
