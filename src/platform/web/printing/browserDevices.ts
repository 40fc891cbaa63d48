// The parts of the browser's device APIs (Web Bluetooth, WebUSB, Web Serial) that printing uses.
// The DOM library does not type them; these shapes are what the code reads, no more.

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: { readonly connected: boolean };
}

export interface BluetoothLike {
  requestDevice(options: unknown): Promise<BluetoothDeviceLike>;
  /** Only where the browser keeps Bluetooth permissions across visits. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface UsbEndpointLike {
  readonly endpointNumber: number;
  readonly direction: "in" | "out";
}

export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string | null;
  readonly manufacturerName?: string | null;
  readonly productName?: string | null;
  readonly opened: boolean;
  readonly configuration?: {
    readonly interfaces: ReadonlyArray<{
      readonly claimed: boolean;
      readonly alternate: { readonly endpoints: ReadonlyArray<UsbEndpointLike> };
    }>;
  } | null;
  transferOut(
    endpoint: number,
    data: Uint8Array,
  ): Promise<{ status: string; bytesWritten: number }>;
}

export interface UsbLike {
  requestDevice(options: unknown): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface SerialPortInfoLike {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open?(options: { baudRate: number }): Promise<void>;
  readonly readable: unknown;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike {
  requestPort(options?: unknown): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The device APIs this browser offers; each is absent where the browser has none. */
export interface BrowserDeviceApis {
  readonly bluetooth?: BluetoothLike;
  readonly usb?: UsbLike;
  readonly serial?: SerialLike;
}

export function deviceApisOf(navigator: Navigator): BrowserDeviceApis {
  const nav = navigator as Navigator & BrowserDeviceApis;
  return { bluetooth: nav.bluetooth, usb: nav.usb, serial: nav.serial };
}
