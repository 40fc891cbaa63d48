import { MissingPluginError, type MethodCallHandler, type MethodChannel } from "../ports";
import type { BrowserPrinters } from "./printing/BrowserPrinters";

export interface WebPosServices {
  scanQrCode(): Promise<string | null>;
  captureItemPhoto(): Promise<string | null>;
  deviceInfo(): Promise<Record<string, unknown>>;
  /** Thermal and system printers linked in this browser; none where the page cannot print. */
  printers?: BrowserPrinters;
}

/**
 * The POS channel in a browser: camera scanning, photos, device information and printing on the
 * printers linked in this browser are served here. With no printer linked, printing (and anything
 * else) answers as a missing native side, which the bridge turns into its preview-mode message.
 */
export class WebPosChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private pendingLink: string | null = null;

  constructor(private readonly services: WebPosServices) {}

  /** The printers the printers tab links; none where the page cannot print. */
  get printers(): BrowserPrinters | null {
    return this.services.printers ?? null;
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case "scanQrCode":
        return this.services.scanQrCode();
      case "captureItemPhoto":
        return this.services.captureItemPhoto();
      case "getDeviceInfo":
        return this.services.deviceInfo();
      case "listBondedPrinters":
        return this.services.printers?.list() ?? [];
      case "printAdhesiveSticker":
        if (!this.services.printers || !isMap(args)) throw new MissingPluginError(method);
        return this.services.printers.print(args);
      default:
        throw new MissingPluginError(method);
    }
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler && this.pendingLink !== null) {
      const link = this.pendingLink;
      this.pendingLink = null;
      queueMicrotask(() => void this.deliverLink(link));
    }
  }

  /** A link from outside (another page of this origin): handed to the app as the native side would. */
  async deliverLink(link: string): Promise<void> {
    if (link.trim() === "") return;
    if (!this.handler) {
      this.pendingLink = link;
      return;
    }
    try {
      await this.handler("onDeepLink", link);
    } catch {
      // The app's handler reports its own failures; a link that fails is dropped like a native one.
    }
  }
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The POS channel's printers, where it is a browser's channel that has them. */
export function browserPrintersOf(channel: unknown): BrowserPrinters | null {
  return channel instanceof WebPosChannel ? channel.printers : null;
}

/** The web has no native updater: every call answers as a missing native side. */
export class WebUpdaterChannel implements MethodChannel {
  async invoke(method: string, _args?: unknown): Promise<unknown> {
    throw new MissingPluginError(method);
  }

  setHandler(_handler: MethodCallHandler | null): void {}
}
