import { buttonStyle, element, openCameraScreen } from "./cameraScreen";

export const photoTexts = {
  title: "Foto del producto",
  aim: "Encuadra el producto y toca Tomar foto",
  noCamera: "No se pudo abrir la cámara. Elige una foto guardada.",
  shoot: "Tomar foto",
  file: "Elegir archivo",
  cancel: "Cancelar",
} as const;

interface PhotoScreenOptions {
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
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const screen = openCameraScreen(doc, {
      title: photoTexts.title,
      aim: photoTexts.aim,
      marker: "kavriPhoto",
      fit: "contain",
      onEscape: () => finish(null),
    });
    const finish = (value: string | null) => {
      if (!screen.close()) return;
      opener?.focus();
      resolve(value);
    };

    const row = element(doc, "div", {
      display: "flex",
      flexWrap: "wrap",
      gap: "8px",
      padding: "8px 20px 20px",
    });
    const button = (text: string, style: Partial<CSSStyleDeclaration>) => {
      const node = element(doc, "button", { ...buttonStyle, flex: "1", ...style }, text);
      node.type = "button";
      return node;
    };
    const dark = { background: "#1E293B", color: "#FFFFFF" };
    const shoot = button(photoTexts.shoot, {
      flex: "1 1 100%",
      background: "#F59E0B",
      color: "#080C14",
    });
    shoot.disabled = true;
    const file = button(photoTexts.file, dark);
    const cancel = button(photoTexts.cancel, dark);
    row.append(shoot, file, cancel);
    screen.root.append(row);

    const { video } = screen;
    shoot.addEventListener("click", () => {
      if (video.readyState < 2 || video.videoWidth === 0) return;
      const photo = options.encode(video);
      if (photo !== null) finish(photo);
    });
    file.addEventListener("click", () => {
      // The file chooser replaces the camera; the screen waits for its answer.
      screen.stopCamera();
      screen.root.style.visibility = "hidden";
      void options.chooseFile().then(finish);
    });
    cancel.addEventListener("click", () => finish(null));
    cancel.focus();

    void screen.startCamera(options.mediaDevices).then((started) => {
      if (screen.isClosed) return;
      if (!started) {
        screen.status.textContent = photoTexts.noCamera;
        return;
      }
      shoot.disabled = false;
      shoot.focus();
    });
  });
}
