// Serial printers (USB-serial adapters, and Bluetooth SPP printers where the browser offers them as
// serial ports) through the Web Serial transport, which asks for the port and opens it. The job is
// written on the port's own stream and awaited, because the transport's print returns before the
// bytes are out and leaves a failed write unanswered.
import WebSerialReceiptPrinter from "@point-of-sale/webserial-receipt-printer";
import type { BrowserDeviceApis, SerialLike, SerialPortLike } from "./browserDevices";
import {
  connectThrough,
  hex4,
  LinkDown,
  PrintFailure,
  printMessages,
  type DeviceDriver,
  type LinkedPrinter,
  type OpenLink,
} from "./deviceLink";

const BAUD_RATE = 9600;

const matches = (port: SerialPortLike, printer: LinkedPrinter) => {
  const info = port.getInfo();
  return (
    (info.usbVendorId ?? null) === (printer.vendorId ?? null) &&
    (info.usbProductId ?? null) === (printer.productId ?? null)
  );
};

async function grantedPorts(serial: SerialLike, printer: LinkedPrinter): Promise<SerialPortLike[]> {
  try {
    return (await serial.getPorts()).filter((port) => matches(port, printer));
  } catch {
    return [];
  }
}

function openLink(
  serial: SerialLike,
  transport: SerialTransport | null,
  printer: LinkedPrinter,
): OpenLink {
  return {
    printer,
    async send(bytes) {
      const port = (await grantedPorts(serial, printer)).find((p) => p.writable !== null);
      if (!port?.writable) throw new LinkDown(printer.name);
      let writer: WritableStreamDefaultWriter<Uint8Array>;
      try {
        writer = port.writable.getWriter();
      } catch {
        throw new PrintFailure(printMessages.refused(printer.name));
      }
      try {
        await writer.write(bytes);
      } catch {
        throw new PrintFailure(printMessages.lost(printer.name));
      } finally {
        try {
          writer.releaseLock();
        } catch {
          // A stream that broke has nothing left to release.
        }
      }
    },
    close: async () => transport?.disconnect(),
  };
}

function recordOf(info: ReceiptPrinterConnected, port: SerialPortLike | undefined): LinkedPrinter {
  const vendorId = info.vendorId ?? null;
  const productId = info.productId ?? null;
  const bluetooth = port?.getInfo().bluetoothServiceClassId !== undefined;
  const ids = vendorId === null ? "" : ` ${hex4(vendorId)}:${hex4(productId)}`;
  return {
    address: `serial:${hex4(vendorId)}:${hex4(productId)}`,
    name: bluetooth && ids === "" ? "Impresora Bluetooth (serie)" : `Impresora serie${ids}`,
    kind: "serial",
    language: info.language,
    codepageMapping: info.codepageMapping,
    vendorId,
    productId,
  };
}

export const serialDriver: DeviceDriver = {
  kind: "serial",
  async link(apis: BrowserDeviceApis) {
    const serial = apis.serial;
    if (!serial) return null;
    const transport = new WebSerialReceiptPrinter({ baudRate: BAUD_RATE });
    const info = await connectThrough(transport, () => transport.connect());
    if (!info) return null;
    const partial = recordOf(info, undefined);
    const opened = (await grantedPorts(serial, partial)).filter((p) => p.writable !== null);
    return openLink(serial, transport, recordOf(info, opened[opened.length - 1]));
  },
  async reopen(apis, printer) {
    const serial = apis.serial;
    if (!serial) return null;
    const ports = await grantedPorts(serial, printer);
    if (ports.some((p) => p.writable !== null)) return openLink(serial, null, printer);
    if (printer.vendorId != null && printer.productId != null) {
      const transport = new WebSerialReceiptPrinter({ baudRate: BAUD_RATE });
      const vendorId = printer.vendorId;
      const productId = printer.productId;
      const info = await connectThrough(transport, () =>
        transport.reconnect({ vendorId, productId }),
      );
      return info ? openLink(serial, transport, printer) : null;
    }
    // A port with no USB identity (Bluetooth serial) the transport cannot find again: the one
    // granted port of that kind is opened as the transport opens ports.
    if (ports.length !== 1 || !ports[0].open) return null;
    try {
      await ports[0].open({ baudRate: BAUD_RATE });
    } catch {
      return null;
    }
    return openLink(serial, null, printer);
  },
  async granted(apis, printer) {
    return apis.serial ? (await grantedPorts(apis.serial, printer)).length > 0 : false;
  },
};
