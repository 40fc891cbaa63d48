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

/** One transport; `Remembered` is what its reconnect needs to find a granted device again. */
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

type BluetoothTransport = ReceiptPrinterTransport<{ id: string }>;
type UsbTransport = ReceiptPrinterTransport<{
  serialNumber?: string;
  vendorId?: number;
  productId?: number;
}>;
type SerialTransport = ReceiptPrinterTransport<{ vendorId?: number; productId?: number }>;

declare module "@point-of-sale/webbluetooth-receipt-printer" {
  const WebBluetoothReceiptPrinter: new () => BluetoothTransport;
  export default WebBluetoothReceiptPrinter;
}

declare module "@point-of-sale/webusb-receipt-printer" {
  const WebUSBReceiptPrinter: new () => UsbTransport;
  export default WebUSBReceiptPrinter;
}

declare module "@point-of-sale/webserial-receipt-printer" {
  const WebSerialReceiptPrinter: new (options?: { baudRate?: number }) => SerialTransport;
  export default WebSerialReceiptPrinter;
}
