// The sticker through the browser's print dialog, for a printer the operating system knows. The
// page and its QR code are fetched at the first print, not with the app's start.
import type { StickerTexts } from "./stickerTexts";

export interface SystemPrinter {
  /** Opens the browser's print dialog for the sticker; resolves once the dialog was asked for. */
  print(texts: StickerTexts): Promise<void>;
}

const PRINT_FRAME_ID = "kavri-print-page";

/** Prints through a hidden frame holding the page; the last one stays until the next print. */
export function frameSystemPrinter(doc: Document): SystemPrinter {
  return {
    async print(texts) {
      const { stickerPageHtml } = await import("./stickerPage");
      doc.getElementById(PRINT_FRAME_ID)?.remove();
      const frame = doc.createElement("iframe");
      frame.id = PRINT_FRAME_ID;
      frame.title = "Sticker para imprimir";
      frame.setAttribute("aria-hidden", "true");
      frame.tabIndex = -1;
      frame.style.cssText =
        "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
      const loaded = new Promise<void>((resolve) =>
        frame.addEventListener("load", () => resolve()),
      );
      frame.srcdoc = stickerPageHtml(texts);
      doc.body.append(frame);
      await loaded;
      const win = frame.contentWindow;
      if (!win) throw new Error("no print frame");
      win.focus();
      win.print();
    },
  };
}
