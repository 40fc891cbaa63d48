import { buttonStyle, element } from "./scannerScreen";

export const photoTexts = {
  title: "Foto del producto",
  aim: "Encuadra el producto y toca Tomar foto",
  noCamera: "No se pudo abrir la cámara. Elige una foto guardada.",
  shoot: "Tomar foto",
  file: "Elegir archivo",
  cancel: "Cancelar",
} as const;

export interface PhotoScreenOptions {
  document: Document;
  mediaDevices: MediaDevices;
  /** The frame shown now as a stored photo; null when it cannot be made. */
  encode: (video: HTMLVideoElement) => string | null;
  /** A picture file instead of the camera; null when cancelled. */
  chooseFile: () => Promise<string | null>;
}

/**
 * A full-screen camera over the app: live view, a shutter, a picture file as the alternative, and
 * cancel (also Escape). Resolves with the photo's data URL, or null when cancelled.
 */
export function openPhotoScreen(options: PhotoScreenOptions): Promise<string | null> {
  const doc = options.document;
  return new Promise<string | null>((resolve) => {
    let done = false;
    let stream: MediaStream | null = null;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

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
    root.setAttribute("aria-label", photoTexts.title);
    root.dataset.kavriPhoto = "open";

    const title = element(
      doc,
      "div",
      { padding: "16px 20px 8px", fontWeight: "900", fontSize: "18px" },
      photoTexts.title,
    );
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
      objectFit: "contain",
    });
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("aria-label", "Vista de la cámara");
    stage.append(video);

    const status = element(
      doc,
      "p",
      { margin: "12px 20px 4px", color: "#CBD5E1", fontSize: "14px", fontWeight: "600" },
      photoTexts.aim,
    );
    status.setAttribute("role", "status");

    const row = element(doc, "div", {
      display: "flex",
      flexWrap: "wrap",
      gap: "8px",
      padding: "8px 20px 20px",
    });
    const shoot = element(
      doc,
      "button",
      { ...buttonStyle, flex: "1 1 100%", background: "#F59E0B", color: "#080C14" },
      photoTexts.shoot,
    );
    shoot.type = "button";
    shoot.disabled = true;
    const file = element(
      doc,
      "button",
      { ...buttonStyle, flex: "1", background: "#1E293B", color: "#FFFFFF" },
      photoTexts.file,
    );
    file.type = "button";
    const cancel = element(
      doc,
      "button",
      { ...buttonStyle, flex: "1", background: "#1E293B", color: "#FFFFFF" },
      photoTexts.cancel,
    );
    cancel.type = "button";
    row.append(shoot, file, cancel);
    root.append(title, stage, status, row);

    const stopCamera = () => {
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    };
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      stopCamera();
      doc.removeEventListener("keydown", onKey, true);
      root.remove();
      opener?.focus();
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        finish(null);
      }
    };

    shoot.addEventListener("click", () => {
      if (video.readyState < 2 || video.videoWidth === 0) return;
      const photo = options.encode(video);
      if (photo !== null) finish(photo);
    });
    file.addEventListener("click", () => {
      // The file chooser replaces the camera; the screen waits for its answer.
      stopCamera();
      root.style.visibility = "hidden";
      void options.chooseFile().then(finish);
    });
    cancel.addEventListener("click", () => finish(null));
    doc.addEventListener("keydown", onKey, true);
    doc.body.append(root);
    cancel.focus();

    const start = async () => {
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
        if (!done) {
          shoot.disabled = false;
          shoot.focus();
        }
      } catch {
        if (!done) status.textContent = photoTexts.noCamera;
      }
    };
    void start();
  });
}
