// Scripted stand-ins for the browser's device objects — navigator.bluetooth, navigator.usb and
// navigator.serial — each with one 58 mm printer behind it. They behave as Chromium's do towards
// a page: a chooser that grants a device (or is cancelled), grants that last across a reload of
// the tab, writes that arrive in order, and a device that can vanish in the middle of a job (the
// write fails, the disconnect event fires). What the printer received is kept for the test.
import type { Page } from "@playwright/test";

export type DoubleKind = "bluetooth" | "usb" | "serial";

interface DoubleConfig {
  /** The chooser picks the printer (true) or the operator cancels it (false). */
  choose: boolean;
  /** The device goes away once this many bytes of a job have arrived; null keeps it. */
  dropAfterBytes: number | null;
  /** Whether navigator.bluetooth offers getDevices (Chromium's persistent permissions). */
  bluetoothGetDevices: boolean;
}

export const DOUBLE_NAMES: Record<DoubleKind, string> = {
  bluetooth: "PT-210 BLE",
  usb: "Winbond POS58 USB",
  serial: "Impresora serie 1a86:7523",
};

function installDoubles(): void {
  const KEY = "kavri-printer-doubles";
  type Saved = { granted: string[]; config: DoubleConfig };
  const saved: Saved = JSON.parse(
    sessionStorage.getItem(KEY) ??
      '{"granted":[],"config":{"choose":true,"dropAfterBytes":null,"bluetoothGetDevices":true}}',
  );
  const persist = () => sessionStorage.setItem(KEY, JSON.stringify(saved));
  const received: number[] = [];
  let jobBytes = 0;
  const state = {
    received,
    get config() {
      return saved.config;
    },
    set config(next: DoubleConfig) {
      saved.config = next;
      persist();
    },
    /** The Bluetooth printer switches off and on again between jobs: its GATT link drops. */
    bluetoothBlink() {
      btDevice.gatt.disconnect();
    },
    /** A new job starts counting towards dropAfterBytes. */
    startJob() {
      received.length = 0;
      jobBytes = 0;
    },
  };
  (window as unknown as { __printerDoubles: typeof state }).__printerDoubles = state;
  const grant = (kind: string) => {
    if (!saved.granted.includes(kind)) saved.granted.push(kind);
    persist();
  };
  const isGranted = (kind: string) => saved.granted.includes(kind);
  /** Takes a chunk; true when the device must go away after it. */
  const take = (bytes: Uint8Array): boolean => {
    const drop = saved.config.dropAfterBytes;
    const room = drop === null ? bytes.length : Math.max(0, drop - jobBytes);
    const kept = bytes.subarray(0, Math.min(bytes.length, room));
    for (const b of kept) received.push(b);
    jobBytes += kept.length;
    return drop !== null && jobBytes >= drop;
  };
  const cancelled = () =>
    new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");

  // A listener registry whose events carry the device as their target, as bubbling does.
  function events() {
    const listeners = new Map<string, Set<(event: unknown) => void>>();
    return {
      addEventListener(type: string, fn: (event: unknown) => void) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(fn);
      },
      removeEventListener(type: string, fn: (event: unknown) => void) {
        listeners.get(type)?.delete(fn);
      },
      fire(type: string, event: object) {
        for (const fn of [...(listeners.get(type) ?? [])]) fn({ type, ...event });
      },
    };
  }

  // Web Bluetooth: one BLE printer with the common 18f0 service.
  const SERVICE = "000018f0-0000-1000-8000-00805f9b34fb";
  const bluetoothEvents = events();
  const btDevice = {
    id: "bt-double-1",
    name: "PT-210 BLE",
    gatt: {
      connected: false,
      async connect() {
        btDevice.gatt.connected = true;
        return btDevice.gatt;
      },
      disconnect() {
        if (!btDevice.gatt.connected) return;
        btDevice.gatt.connected = false;
        bluetoothEvents.fire("gattserverdisconnected", { target: btDevice });
      },
      async getPrimaryServices() {
        return [{ uuid: SERVICE }];
      },
      async getPrimaryService(uuid: string) {
        if (uuid !== SERVICE)
          throw new DOMException("No Services matching UUID found", "NotFoundError");
        return {
          uuid,
          async getCharacteristic(characteristic: string) {
            return {
              uuid: characteristic,
              properties: { write: true, writeWithoutResponse: false, notify: true },
              async writeValueWithResponse(data: Uint8Array) {
                if (!btDevice.gatt.connected)
                  throw new DOMException("GATT Server is disconnected.", "NetworkError");
                if (take(new Uint8Array(data))) btDevice.gatt.disconnect();
              },
              async writeValueWithoutResponse(data: Uint8Array) {
                return this.writeValueWithResponse(data);
              },
              async startNotifications() {
                return this;
              },
              addEventListener() {},
            };
          },
        };
      },
    },
  };
  const bluetooth = {
    ...bluetoothEvents,
    async requestDevice() {
      if (!saved.config.choose) throw cancelled();
      grant("bluetooth");
      return btDevice;
    },
    async getAvailability() {
      return true;
    },
    ...(saved.config.bluetoothGetDevices
      ? { getDevices: async () => (isGranted("bluetooth") ? [btDevice] : []) }
      : {}),
  };

  // WebUSB: a Zjiang-made 58 mm printer.
  const usbEvents = events();
  const usbInterface = {
    interfaceNumber: 0,
    claimed: false,
    alternate: {
      endpoints: [
        { endpointNumber: 1, direction: "out" },
        { endpointNumber: 2, direction: "in" },
      ],
    },
  };
  let usbPresent = true;
  const usbDevice = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: "POS58-0001",
    manufacturerName: "Winbond",
    productName: "POS58 USB",
    opened: false,
    configuration: null as null | { configurationValue: number; interfaces: unknown[] },
    async open() {
      if (!usbPresent) throw new DOMException("The device was disconnected.", "NotFoundError");
      usbDevice.opened = true;
    },
    async selectConfiguration(value: number) {
      usbDevice.configuration = { configurationValue: value, interfaces: [usbInterface] };
    },
    async claimInterface() {
      usbInterface.claimed = true;
    },
    async reset() {},
    async close() {
      usbDevice.opened = false;
      usbInterface.claimed = false;
    },
    async transferOut(_endpoint: number, data: Uint8Array) {
      if (!usbPresent || !usbDevice.opened)
        throw new DOMException("The device was disconnected.", "NotFoundError");
      if (take(new Uint8Array(data))) {
        usbPresent = false;
        usbDevice.opened = false;
        usbEvents.fire("disconnect", { device: usbDevice });
        throw new DOMException("A transfer error has occurred.", "NetworkError");
      }
      return { status: "ok", bytesWritten: data.byteLength };
    },
  };
  const usb = {
    ...usbEvents,
    async requestDevice() {
      if (!saved.config.choose) throw new DOMException("No device selected.", "NotFoundError");
      grant("usb");
      return usbDevice;
    },
    async getDevices() {
      return isGranted("usb") && usbPresent ? [usbDevice] : [];
    },
  };

  // Web Serial: a CH340 USB-serial adapter.
  const serialEvents = events();
  let serialPresent = true;
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo() {
      return { usbVendorId: 0x1a86, usbProductId: 0x7523 };
    },
    async open() {
      if (!serialPresent) throw new DOMException("The device has been lost.", "NetworkError");
      if (port.writable) throw new DOMException("The port is already open.", "InvalidStateError");
      port.readable = new ReadableStream<Uint8Array>();
      port.writable = new WritableStream<Uint8Array>({
        async write(chunk) {
          if (take(chunk)) {
            serialPresent = false;
            port.readable = null;
            port.writable = null;
            serialEvents.fire("disconnect", { target: port });
            throw new DOMException("The device has been lost.", "NetworkError");
          }
        },
      });
    },
    async close() {
      port.readable = null;
      port.writable = null;
    },
  };
  const serial = {
    ...serialEvents,
    async requestPort() {
      if (!saved.config.choose)
        throw new DOMException("No port selected by the user.", "NotFoundError");
      grant("serial");
      return port;
    },
    async getPorts() {
      return isGranted("serial") && serialPresent ? [port] : [];
    },
  };

  for (const [name, value] of [
    ["bluetooth", bluetooth],
    ["usb", usb],
    ["serial", serial],
  ] as const) {
    Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => value });
  }
}

/** Installs the doubles in every page the test opens, before the app's own code runs. */
export async function installPrinterDoubles(page: Page): Promise<void> {
  await page.addInitScript(installDoubles);
}

export async function configureDoubles(page: Page, config: Partial<DoubleConfig>): Promise<void> {
  await page.evaluate((next) => {
    const doubles = (window as unknown as { __printerDoubles: { config: DoubleConfig } })
      .__printerDoubles;
    doubles.config = { ...doubles.config, ...next };
  }, config);
}

export async function blinkBluetooth(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __printerDoubles: { bluetoothBlink(): void } }
    ).__printerDoubles.bluetoothBlink(),
  );
}

export async function startJob(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __printerDoubles: { startJob(): void } }).__printerDoubles.startJob(),
  );
}

/** The bytes the printer received since the job started. */
export async function receivedBytes(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(() =>
    (
      window as unknown as { __printerDoubles: { received: number[] } }
    ).__printerDoubles.received.slice(),
  );
  return Uint8Array.from(bytes);
}
