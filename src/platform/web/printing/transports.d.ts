// Types for the receipt printer transports, which ship without their own.

interface ReceiptPrinterConnected {
  readonly type: "bluetooth" | "usb" | "serial";
  readonly name?: string;
  readonly id?: string;
  readonly manufacturerName?: string;
  readonly productName?: string;
  readonly serialNumber?: string;
  readonly vendorId?: number | null;
  readonly productId?: number | null;
  readonly language: string | null;
  readonly codepageMapping: string | null;
}

interface ReceiptPrinterTransport<Remembered> {
  /** Asks the browser for a device (needs a user gesture); "connected" follows on success. */
  connect(): Promise<void>;
  /** Opens a device the browser already granted; "connected" follows when it is there. */
  reconnect(device: Remembered): Promise<void>;
  disconnect(): Promise<void>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: "connected", listener: (info: ReceiptPrinterConnected) => void): void;
  addEventListener(event: "disconnected", listener: () => void): void;
}

declare module "@point-of-sale/webbluetooth-receipt-printer" {
  export default class WebBluetoothReceiptPrinter implements ReceiptPrinterTransport<{
    id: string;
  }> {
    connect(): Promise<void>;
    reconnect(device: { id: string }): Promise<void>;
    disconnect(): Promise<void>;
    print(data: Uint8Array): Promise<void>;
    addEventListener(event: "connected", listener: (info: ReceiptPrinterConnected) => void): void;
    addEventListener(event: "disconnected", listener: () => void): void;
  }
}

declare module "@point-of-sale/webusb-receipt-printer" {
  export default class WebUSBReceiptPrinter implements ReceiptPrinterTransport<{
    serialNumber?: string;
    vendorId?: number;
    productId?: number;
  }> {
    connect(): Promise<void>;
    reconnect(device: {
      serialNumber?: string;
      vendorId?: number;
      productId?: number;
    }): Promise<void>;
    disconnect(): Promise<void>;
    print(data: Uint8Array): Promise<void>;
    addEventListener(event: "connected", listener: (info: ReceiptPrinterConnected) => void): void;
    addEventListener(event: "disconnected", listener: () => void): void;
  }
}

declare module "@point-of-sale/webserial-receipt-printer" {
  export default class WebSerialReceiptPrinter implements ReceiptPrinterTransport<{
    vendorId?: number;
    productId?: number;
  }> {
    constructor(options?: { baudRate?: number });
    connect(): Promise<void>;
    reconnect(device: { vendorId?: number; productId?: number }): Promise<void>;
    disconnect(): Promise<void>;
    print(data: Uint8Array): Promise<void>;
    addEventListener(event: "connected", listener: (info: ReceiptPrinterConnected) => void): void;
    addEventListener(event: "disconnected", listener: () => void): void;
  }
}
