// What every printer link shares: the remembered record of a linked printer, an open connection
// that sends one job and says plainly when it did not arrive, and the operator's messages.
import type { BrowserDeviceApis } from "./browserDevices";

export type DeviceKind = "bluetooth" | "usb" | "serial";
export type PrinterKind = DeviceKind | "system";

/** A printer the operator linked in this browser, as it is remembered across reloads. */
export interface LinkedPrinter {
  readonly address: string;
  readonly name: string;
  readonly kind: PrinterKind;
  readonly language: string | null;
  readonly codepageMapping: string | null;
  /** Bluetooth: the browser's id of the device. */
  readonly deviceId?: string;
  /** USB and serial-over-USB. */
  readonly vendorId?: number | null;
  readonly productId?: number | null;
  readonly serialNumber?: string | null;
}

/** A failed print, with the reason the operator reads. */
export class PrintFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrintFailure";
  }
}

/** The connection was already down before any byte went out: opening it again may help. */
export class LinkDown extends PrintFailure {
  constructor(name: string) {
    super(printMessages.unreachable(name));
    this.name = "LinkDown";
  }
}

export const printMessages = {
  lost: (name: string) =>
    `Se perdió la conexión con ${name} durante la impresión. Revisa que esté encendida y vuelve a imprimir.`,
  refused: (name: string) =>
    `${name} no aceptó el sticker. Revisa la impresora y vuelve a imprimir.`,
  unreachable: (name: string) =>
    `No se pudo conectar con ${name}. Enciéndela, acércala y vuelve a intentarlo, o vincúlala de nuevo.`,
  notLinked: "La impresora elegida no está vinculada en este navegador. Usa «Vincular impresora».",
  noneChosen: "No se vinculó ninguna impresora.",
  systemSent: (name: string) =>
    `Sticker enviado al diálogo de impresión del navegador (${name}). El navegador no puede confirmar si se imprimió: revisa el papel.`,
  systemFailed: "El navegador no pudo abrir su diálogo de impresión.",
} as const;

/** An open connection to one printer. */
export interface OpenLink {
  readonly printer: LinkedPrinter;
  /** Sends the whole job; rejects with a PrintFailure when it did not all arrive. */
  send(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** How one kind of device is linked, reopened and checked. */
export interface DeviceDriver {
  readonly kind: DeviceKind;
  /** Asks the browser for a device; must run from the operator's tap. None when refused. */
  link(apis: BrowserDeviceApis): Promise<OpenLink | null>;
  /** Opens a remembered printer the browser still grants; none when it cannot. */
  reopen(apis: BrowserDeviceApis, printer: LinkedPrinter): Promise<OpenLink | null>;
  /** Whether the browser still grants this remembered printer (after a reload too). */
  granted(apis: BrowserDeviceApis, printer: LinkedPrinter): Promise<boolean>;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs a transport's connect or reconnect and gives the printer it reported, or none. The
 * transports swallow their own failures (a cancelled chooser, a device that will not open) and
 * report success by an event on a timer, so the event is awaited one task after the call.
 */
export async function connectThrough(
  transport: ReceiptPrinterTransport<never>,
  start: () => Promise<void>,
): Promise<ReceiptPrinterConnected | null> {
  let info: ReceiptPrinterConnected | null = null;
  transport.addEventListener("connected", (reported) => (info = reported));
  try {
    await start();
  } catch {
    return null;
  }
  await nextTask();
  return info;
}

export const hex4 = (value: number | null | undefined) =>
  typeof value === "number" ? value.toString(16).padStart(4, "0") : "";
