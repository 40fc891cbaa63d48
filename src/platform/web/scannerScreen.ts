import type { ScanDetector } from "./barcodeDetection";
import { buttonStyle, element, openCameraScreen } from "./cameraScreen";

export const scannerTexts = {
  title: "Escanear código",
  aim: "Apunta la cámara al código QR o de barras",
  noCamera: "No se pudo abrir la cámara. Escribe o pega el código.",
  fieldLabel: "Código",
  fieldPlaceholder: "Escribe o pega el código",
  use: "Usar código",
  cancel: "Cancelar",
} as const;

interface ScannerScreenOptions {
  document: Document;
  mediaDevices: MediaDevices | undefined;
  createDetector: () => Promise<ScanDetector>;
  /** Time between two looks at the camera frame. */
  intervalMs?: number;
}

/**
 * A full-screen camera scanner over the app: live preview, detection of QR codes and product
 * barcodes, a field to type or paste a code, and cancel. Resolves with the text read, or null when
 * cancelled.
 */
export function openScannerScreen(options: ScannerScreenOptions): Promise<string | null> {
  const doc = options.document;
  const intervalMs = options.intervalMs ?? 120;
  return new Promise<string | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const screen = openCameraScreen(doc, {
      title: scannerTexts.title,
      aim: scannerTexts.aim,
      marker: "kavriScanner",
      fit: "cover",
      onEscape: () => finish(null),
    });
    const finish = (value: string | null) => {
      if (timer !== null) clearTimeout(timer);
      if (screen.close()) resolve(value);
    };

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
    screen.stage.append(frame);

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
    screen.root.append(form, cancel);

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const typed = input.value.trim();
      if (typed !== "") finish(typed);
    });
    cancel.addEventListener("click", () => finish(null));

    const cameraFailed = () => {
      if (!screen.isClosed) screen.status.textContent = scannerTexts.noCamera;
    };

    const look = (detector: ScanDetector) => {
      if (screen.isClosed) return;
      const next = () => {
        if (!screen.isClosed) timer = setTimeout(() => look(detector), intervalMs);
      };
      if (screen.video.readyState < 2) {
        next();
        return;
      }
      detector.detect(screen.video).then(
        (codes) => {
          const text = codes.map((c) => c.rawValue.trim()).find((t) => t !== "");
          if (text !== undefined) finish(text);
          else next();
        },
        () => next(),
      );
    };

    const start = async () => {
      if (!(await screen.startCamera(options.mediaDevices))) {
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
