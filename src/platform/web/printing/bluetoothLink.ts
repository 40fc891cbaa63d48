// BLE printers through the Web Bluetooth transport. The transport knows the printers' services,
// characteristics and code page tables and writes the job in chunks; it does not report a write
// that failed, so a print counts as lost when the device's GATT server went away while it ran.
import WebBluetoothReceiptPrinter from "@point-of-sale/webbluetooth-receipt-printer";
import type { BluetoothDeviceLike, BluetoothLike, BrowserDeviceApis } from "./browserDevices";
import {
  connectThrough,
  LinkDown,
  PrintFailure,
  printMessages,
  type DeviceDriver,
  type LinkedPrinter,
  type OpenLink,
} from "./deviceLink";

function openLink(
  bluetooth: BluetoothLike,
  transport: BluetoothTransport,
  printer: LinkedPrinter,
): OpenLink {
  // The printer may go away between two jobs as well as during one; either way the event bubbles
  // from the device to navigator.bluetooth, its target the device.
  let connected = true;
  let lostDuringJob = false;
  let printing = false;
  const onLost = (event: Event) => {
    if ((event.target as BluetoothDeviceLike | null)?.id !== printer.deviceId) return;
    connected = false;
    if (!printing) return;
    lostDuringJob = true;
    // Clears the transport's queue, so the rest of the job is not written into the void.
    void transport.disconnect().catch(() => undefined);
  };
  bluetooth.addEventListener("gattserverdisconnected", onLost);
  transport.addEventListener("disconnected", () => (connected = false));
  return {
    printer,
    async send(bytes) {
      if (!connected) throw new LinkDown(printer.name);
      printing = true;
      lostDuringJob = false;
      try {
        await transport.print(bytes);
        await new Promise((resolve) => setTimeout(resolve, 0));
      } finally {
        printing = false;
      }
      if (lostDuringJob || !connected) throw new PrintFailure(printMessages.lost(printer.name));
    },
    close: async () => {
      bluetooth.removeEventListener("gattserverdisconnected", onLost);
      await transport.disconnect();
    },
  };
}

function recordOf(info: ReceiptPrinterConnected): LinkedPrinter {
  const id = info.id ?? "";
  return {
    address: `bt:${id}`,
    name: info.name?.trim() || "Impresora Bluetooth",
    kind: "bluetooth",
    language: info.language,
    codepageMapping: info.codepageMapping,
    deviceId: id,
  };
}

export const bluetoothDriver: DeviceDriver = {
  kind: "bluetooth",
  async link(apis: BrowserDeviceApis) {
    const bluetooth = apis.bluetooth;
    if (!bluetooth) return null;
    const transport = new WebBluetoothReceiptPrinter();
    const info = await connectThrough(transport, () => transport.connect());
    return info && info.id ? openLink(bluetooth, transport, recordOf(info)) : null;
  },
  async reopen(apis, printer) {
    const bluetooth = apis.bluetooth;
    if (!bluetooth?.getDevices || !printer.deviceId) return null;
    const transport = new WebBluetoothReceiptPrinter();
    const id = printer.deviceId;
    const info = await connectThrough(transport, () => transport.reconnect({ id }));
    return info ? openLink(bluetooth, transport, printer) : null;
  },
  async granted(apis, printer) {
    try {
      const devices = (await apis.bluetooth?.getDevices?.()) ?? [];
      return devices.some((device) => device.id === printer.deviceId);
    } catch {
      return false;
    }
  },
};
