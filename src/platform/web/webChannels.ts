import { MissingPluginError, type MethodCallHandler, type MethodChannel } from "../ports";

export interface WebPosServices {
  scanQrCode(): Promise<string | null>;
  captureItemPhoto(): Promise<string | null>;
  deviceInfo(): Promise<Record<string, unknown>>;
}

/**
 * The POS channel in a browser: camera scanning, photos and device information are served here;
 * a browser has no sticker printer, so printing (and anything else) answers as a missing native
 * side, which the bridge turns into its preview-mode message.
 */
export class WebPosChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private pendingLink: string | null = null;

  constructor(private readonly services: WebPosServices) {}

  async invoke(method: string, _args?: unknown): Promise<unknown> {
    switch (method) {
      case "scanQrCode":
        return this.services.scanQrCode();
      case "captureItemPhoto":
        return this.services.captureItemPhoto();
      case "getDeviceInfo":
        return this.services.deviceInfo();
      case "listBondedPrinters":
        return [];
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

/** The web has no native updater: every call answers as a missing native side. */
export class WebUpdaterChannel implements MethodChannel {
  async invoke(method: string, _args?: unknown): Promise<unknown> {
    throw new MissingPluginError(method);
  }

  setHandler(_handler: MethodCallHandler | null): void {}
}
