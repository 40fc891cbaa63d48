// USB printers through the WebUSB transport, which picks the printer's profile, opens the device
// and claims its interface. The job itself goes out with one bulk transfer whose result is read,
// because the transport's own print drops a failed transfer without a word.
import WebUSBReceiptPrinter from "@point-of-sale/webusb-receipt-printer";
import type { BrowserDeviceApis, UsbDeviceLike, UsbLike } from "./browserDevices";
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

const sameDevice = (device: UsbDeviceLike, printer: LinkedPrinter) =>
  device.vendorId === printer.vendorId &&
  device.productId === printer.productId &&
  (device.serialNumber ?? null) === (printer.serialNumber ?? null);

async function findDevice(usb: UsbLike, printer: LinkedPrinter): Promise<UsbDeviceLike | null> {
  try {
    return (await usb.getDevices()).find((device) => sameDevice(device, printer)) ?? null;
  } catch {
    return null;
  }
}

function outEndpoint(device: UsbDeviceLike): number | null {
  for (const iface of device.configuration?.interfaces ?? []) {
    if (!iface.claimed) continue;
    const out = iface.alternate.endpoints.find((e) => e.direction === "out");
    if (out) return out.endpointNumber;
  }
  return null;
}

function openLink(usb: UsbLike, transport: UsbTransport, printer: LinkedPrinter): OpenLink {
  return {
    printer,
    async send(bytes) {
      const device = await findDevice(usb, printer);
      const endpoint = device?.opened ? outEndpoint(device) : null;
      if (!device || endpoint === null) throw new LinkDown(printer.name);
      let result: { status: string; bytesWritten: number };
      try {
        result = await device.transferOut(endpoint, bytes);
      } catch {
        const still = await findDevice(usb, printer);
        throw new PrintFailure(
          still?.opened ? printMessages.refused(printer.name) : printMessages.lost(printer.name),
        );
      }
      if (result.status !== "ok" || result.bytesWritten !== bytes.length)
        throw new PrintFailure(printMessages.refused(printer.name));
    },
    close: () => transport.disconnect(),
  };
}

function recordOf(info: ReceiptPrinterConnected): LinkedPrinter {
  const vendorId = info.vendorId ?? null;
  const productId = info.productId ?? null;
  const serialNumber = info.serialNumber ?? null;
  const label = [info.manufacturerName, info.productName]
    .map((part) => part?.trim() ?? "")
    .filter((part) => part !== "")
    .join(" ");
  return {
    address: `usb:${hex4(vendorId)}:${hex4(productId)}:${serialNumber ?? ""}`,
    name: label || `Impresora USB ${hex4(vendorId)}:${hex4(productId)}`,
    kind: "usb",
    language: info.language,
    codepageMapping: info.codepageMapping,
    vendorId,
    productId,
    serialNumber,
  };
}

export const usbDriver: DeviceDriver = {
  kind: "usb",
  async link(apis: BrowserDeviceApis) {
    const usb = apis.usb;
    if (!usb) return null;
    const transport = new WebUSBReceiptPrinter();
    const info = await connectThrough(transport, () => transport.connect());
    return info ? openLink(usb, transport, recordOf(info)) : null;
  },
  async reopen(apis, printer) {
    const usb = apis.usb;
    if (!usb) return null;
    const transport = new WebUSBReceiptPrinter();
    const info = await connectThrough(transport, () =>
      transport.reconnect({
        serialNumber: printer.serialNumber ?? undefined,
        vendorId: printer.vendorId ?? undefined,
        productId: printer.productId ?? undefined,
      }),
    );
    return info ? openLink(usb, transport, printer) : null;
  },
  async granted(apis, printer) {
    return apis.usb ? (await findDevice(apis.usb, printer)) !== null : false;
  },
};
