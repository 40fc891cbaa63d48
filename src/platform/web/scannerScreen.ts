import type { ScanDetector } from "./barcodeDetection";

export const scannerTexts = {
  title: "Escanear código",
  aim: "Apunta la cámara al código QR o de barras",
  noCamera: "No se pudo abrir la cámara. Escribe o pega el código.",
  fieldLabel: "Código",
  fieldPlaceholder: "Escribe o pega el código",
  use: "Usar código",
  cancel: "Cancelar",
} as const;

export interface ScannerScreenOptions {
  document: Document;
  mediaDevices: MediaDevices | undefined;
  createDetector: () => Promise<ScanDetector>;
  /** Time between two looks at the camera frame. */
  intervalMs?: number;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  minHeight: "48px",
  borderRadius: "12px",
  border: "0",
  fontWeight: "800",
  fontSize: "15px",
  padding: "0 18px",
  cursor: "pointer",
};

/**
 * A full-screen camera scanner over the app: live preview, detection of QR codes and product
 * barcodes, a field to type or paste a code, and cancel. Resolves with the text read, or null when
 * cancelled.
 */
export function openScannerScreen(options: ScannerScreenOptions): Promise<string | null> {
  const doc = options.document;
  const intervalMs = options.intervalMs ?? 120;
  return new Promise<string | null>((resolve) => {
    let done = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const root = element(doc, "div", {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      background: "#080C14",
      color: "#FFFFFF",
      display: "flex",
      flexDirection: "column",
      fontFamily: "Inter, Roboto, system-ui, sans-serif",
    });
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-modal", "true");
    root.dataset.kavriScanner = "open";

    const title = element(
      doc,
      "h2",
      { margin: "0", padding: "16px 20px 8px", fontWeight: "900", fontSize: "18px" },
      scannerTexts.title,
    );
    title.id = "kavri-scanner-title";
    root.setAttribute("aria-labelledby", title.id);
    const stage = element(doc, "div", {
      position: "relative",
      flex: "1",
      minHeight: "200px",
      overflow: "hidden",
      background: "#000",
    });
    const video = element(doc, "video", {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      objectFit: "cover",
    });
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("aria-label", "Vista de la cámara");
    const frame = element(doc, "div", {
      position: "absolute",
      left: "50%",
      top: "50%",
      width: "min(64vw, 300px)",
      height: "min(64vw, 300px)",
      transform: "translate(-50%, -50%)",
      border: "3px solid #F59E0B",
      borderRadius: "20px",
      boxShadow: "0 0 0 100vmax rgba(8,12,20,0.45)",
    });
    stage.append(video, frame);

    const status = element(
      doc,
      "p",
      { margin: "12px 20px 4px", color: "#CBD5E1", fontSize: "14px", fontWeight: "600" },
      scannerTexts.aim,
    );
    status.setAttribute("role", "status");

    const form = element(doc, "form", { display: "flex", gap: "8px", padding: "8px 20px" });
    const input = element(doc, "input", {
      flex: "1",
      minWidth: "0",
      minHeight: "48px",
      borderRadius: "12px",
      border: "1px solid #334155",
      background: "#0F172A",
      color: "#FFFFFF",
      padding: "0 14px",
      fontSize: "16px",
    });
    input.type = "text";
    input.autocomplete = "off";
    input.placeholder = scannerTexts.fieldPlaceholder;
    input.setAttribute("aria-label", scannerTexts.fieldLabel);
    const use = element(
      doc,
      "button",
      { ...buttonStyle, background: "#F59E0B", color: "#080C14" },
      scannerTexts.use,
    );
    use.type = "submit";
    form.append(input, use);

    const cancel = element(
      doc,
      "button",
      { ...buttonStyle, margin: "4px 20px 20px", background: "#1E293B", color: "#FFFFFF" },
      scannerTexts.cancel,
    );
    cancel.type = "button";

    root.append(title, stage, status, form, cancel);

    // A real modal: what is behind it is inert while it is open, focus starts in the code field
    // (a keyboard-mode scanner types there) and goes back to where it was when it closes.
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const madeInert = [...doc.body.children].filter(
      (node): node is HTMLElement => node instanceof HTMLElement && !node.inert,
    );

    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      doc.removeEventListener("keydown", onKey, true);
      root.remove();
      for (const node of madeInert) node.inert = false;
      if (opener?.isConnected) opener.focus();
      resolve(value);
    };
    const focusable = [input, use, cancel];
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        finish(null);
        return;
      }
      if (event.key !== "Tab") return;
      // Focus cycles inside the scanner.
      const at = focusable.indexOf(doc.activeElement as HTMLInputElement & HTMLButtonElement);
      const next = event.shiftKey
        ? at <= 0
          ? focusable.length - 1
          : at - 1
        : at < 0 || at === focusable.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      focusable[next]!.focus();
    };

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const typed = input.value.trim();
      if (typed !== "") finish(typed);
    });
    cancel.addEventListener("click", () => finish(null));
    doc.addEventListener("keydown", onKey, true);
    for (const node of madeInert) node.inert = true;
    doc.body.append(root);
    input.focus();

    const cameraFailed = () => {
      if (!done) status.textContent = scannerTexts.noCamera;
    };

    const look = (detector: ScanDetector) => {
      if (done) return;
      const next = () => {
        if (!done) timer = setTimeout(() => look(detector), intervalMs);
      };
      if (video.readyState < 2) {
        next();
        return;
      }
      detector.detect(video).then(
        (codes) => {
          const text = codes.map((c) => c.rawValue.trim()).find((t) => t !== "");
          if (text !== undefined) finish(text);
          else next();
        },
        () => next(),
      );
    };

    const start = async () => {
      if (!options.mediaDevices?.getUserMedia) {
        cameraFailed();
        return;
      }
      try {
        const opened = await options.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
        if (done) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        video.srcObject = opened;
        await video.play().catch(() => undefined);
      } catch {
        cameraFailed();
        return;
      }
      try {
        const detector = await options.createDetector();
        look(detector);
      } catch {
        cameraFailed();
      }
    };
    void start();
  });
}
