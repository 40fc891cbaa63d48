// The printers of a booth that runs in a browser: thermal printers linked over Web Bluetooth,
// WebUSB or Web Serial, and the system's printer through the print dialog. The POS channel lists
// them and prints on them; the printers tab links them from the operator's tap.
import { MissingPluginError } from "../../ports";
import type { BrowserDeviceApis } from "./browserDevices";
import {
  LinkDown,
  PrintFailure,
  printMessages,
  type DeviceDriver,
  type DeviceKind,
  type LinkedPrinter,
  type OpenLink,
  type PrinterKind,
} from "./deviceLink";
import type { PrinterMemory } from "./rememberedPrinters";
import { stickerTexts } from "./stickerTexts";
import type { SystemPrinter } from "./systemPrint";

export const SYSTEM_PRINTER: LinkedPrinter = {
  address: "system:print-dialog",
  name: "Impresora del sistema (navegador)",
  kind: "system",
  language: null,
  codepageMapping: null,
};

export interface LinkResult {
  readonly ok: boolean;
  readonly printer: { readonly name: string; readonly address: string } | null;
  readonly message: string;
}

export type DriverLoader = (kind: DeviceKind) => Promise<DeviceDriver>;

/** The transports load on first use, so a booth that never prints does not download them. */
const loadDriver: DriverLoader = async (kind) => {
  switch (kind) {
    case "bluetooth":
      return (await import("./bluetoothLink")).bluetoothDriver;
    case "usb":
      return (await import("./usbLink")).usbDriver;
    case "serial":
      return (await import("./serialLink")).serialDriver;
  }
};

const entry = (p: LinkedPrinter) => ({ name: p.name, address: p.address });

export class BrowserPrinters {
  private readonly open = new Map<string, OpenLink>();
  private linking = false;

  constructor(
    private readonly apis: BrowserDeviceApis,
    private readonly memory: PrinterMemory,
    private readonly system: SystemPrinter | null,
    private readonly drivers: DriverLoader = loadDriver,
  ) {}

  /** What the operator can link here, in the order the printers tab offers them. */
  get linkKinds(): PrinterKind[] {
    const kinds: PrinterKind[] = [];
    if (this.apis.bluetooth) kinds.push("bluetooth");
    if (this.apis.usb) kinds.push("usb");
    if (this.apis.serial) kinds.push("serial");
    if (this.system) kinds.push("system");
    return kinds;
  }

  /** Loads the transports ahead of the tap, so the browser's chooser opens at once. */
  preload(): void {
    for (const kind of this.linkKinds)
      if (kind !== "system") void this.drivers(kind).catch(() => undefined);
  }

  /** Asks the browser for a printer of this kind; run it straight from the operator's tap. */
  async link(kind: PrinterKind): Promise<LinkResult> {
    if (this.linking)
      return { ok: false, printer: null, message: "Ya se está vinculando una impresora." };
    this.linking = true;
    try {
      let printer: LinkedPrinter;
      if (kind === "system") {
        if (!this.system) return { ok: false, printer: null, message: printMessages.noneChosen };
        printer = SYSTEM_PRINTER;
      } else {
        let link: OpenLink | null = null;
        try {
          if (this.linkKinds.includes(kind))
            link = await (await this.drivers(kind)).link(this.apis);
        } catch {
          // A transport that failed to load or to open the chooser links nothing.
        }
        if (!link) return { ok: false, printer: null, message: printMessages.noneChosen };
        await this.open
          .get(link.printer.address)
          ?.close()
          .catch(() => undefined);
        this.open.set(link.printer.address, link);
        printer = link.printer;
      }
      await this.remember(printer);
      return { ok: true, printer: entry(printer), message: `Impresora vinculada: ${printer.name}` };
    } finally {
      this.linking = false;
    }
  }

  private async remember(printer: LinkedPrinter): Promise<void> {
    const known = (await this.memory.load()).filter((p) => p.address !== printer.address);
    try {
      await this.memory.save([...known, printer]);
    } catch {
      // Not remembered across a reload; it still prints in this visit.
    }
  }

  /** The linked printers this browser can reach now, in the order they were linked. */
  async reachable(): Promise<LinkedPrinter[]> {
    const reachable: LinkedPrinter[] = [];
    for (const printer of await this.memory.load()) {
      if (await this.canReach(printer)) reachable.push(printer);
    }
    return reachable;
  }

  private async canReach(printer: LinkedPrinter): Promise<boolean> {
    if (printer.kind === "system") return this.system !== null;
    if (this.open.has(printer.address)) return true;
    if (!this.linkKinds.includes(printer.kind)) return false;
    try {
      return await (await this.drivers(printer.kind)).granted(this.apis, printer);
    } catch {
      return false;
    }
  }

  async list(): Promise<{ name: string; address: string }[]> {
    return (await this.reachable()).map(entry);
  }

  /** The "printAdhesiveSticker" call: the answer map the bridge reads. */
  async print(args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const printers = await this.reachable();
    const address = typeof args.printerAddress === "string" ? args.printerAddress : null;
    const printer = address === null ? printers[0] : printers.find((p) => p.address === address);
    if (!printer) {
      // Nothing linked here at all: the app answers as it does with no printing. A printer linked
      // here before whose grant the browser dropped, or another's choice: link it (again).
      const known = (await this.memory.load()).find((p) => p.address === address);
      if (printers.length === 0 && !known) throw new MissingPluginError("printAdhesiveSticker");
      return { printed: false, printerName: known?.name ?? null, reason: printMessages.notLinked };
    }
    const failed = (reason: string) => ({ printed: false, printerName: printer.name, reason });
    const texts = stickerTexts(args);
    if (printer.kind === "system") {
      try {
        await this.system?.print(texts);
      } catch {
        return failed(printMessages.systemFailed);
      }
      // The dialog says nothing back: not a confirmed print, and the outcome says so.
      return failed(printMessages.systemSent(printer.name));
    }
    let bytes: Uint8Array;
    try {
      // The encoder and its code pages load with the first sticker, not with the app.
      const { encodeSticker, printerProfile } = await import("./stickerJob");
      bytes = encodeSticker(texts, printerProfile(printer.language, printer.codepageMapping));
    } catch (error) {
      return failed(error instanceof Error ? error.message : printMessages.refused(printer.name));
    }
    // A connection that went down while idle (printer switched off, cable out) is opened once
    // more before the job counts as failed.
    for (let attempt = 0; ; attempt++) {
      const link = await this.connection(printer);
      if (!link) return failed(printMessages.unreachable(printer.name));
      try {
        await link.send(bytes);
        return { printed: true, printerName: printer.name, byteLength: bytes.length };
      } catch (error) {
        this.open.delete(printer.address);
        await link.close().catch(() => undefined);
        if (error instanceof LinkDown && attempt === 0) continue;
        return failed(
          error instanceof PrintFailure ? error.message : printMessages.refused(printer.name),
        );
      }
    }
  }

  private async connection(printer: LinkedPrinter): Promise<OpenLink | null> {
    const open = this.open.get(printer.address);
    if (open) return open;
    if (printer.kind === "system") return null;
    try {
      const link = await (await this.drivers(printer.kind)).reopen(this.apis, printer);
      if (link) this.open.set(printer.address, link);
      return link;
    } catch {
      return null;
    }
  }
}
