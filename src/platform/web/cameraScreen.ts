// The frame shared by the app's camera screens (scanning, item photos): a full-screen layer over
// the app with a title, the live view and a status line; Escape cancels. Each screen adds its own
// controls below the view.

export function element<K extends keyof HTMLElementTagNameMap>(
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

export const buttonStyle: Partial<CSSStyleDeclaration> = {
  minHeight: "48px",
  borderRadius: "12px",
  border: "0",
  fontWeight: "800",
  fontSize: "15px",
  padding: "0 18px",
  cursor: "pointer",
};

export interface CameraScreen {
  readonly root: HTMLDivElement;
  /** The area of the live view, for overlays such as an aiming frame. */
  readonly stage: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly status: HTMLParagraphElement;
  readonly isClosed: boolean;
  /** Stops the camera and removes the screen; true only for the first call. */
  close(): boolean;
  /** Stops the camera, keeping the screen. */
  stopCamera(): void;
  /** Shows the back camera in the view; false when there is none or it is refused. */
  startCamera(mediaDevices: MediaDevices | undefined): Promise<boolean>;
}

export interface CameraScreenOptions {
  title: string;
  aim: string;
  /** Marks the layer (`data-kavri-…="open"`) for tests and styles. */
  marker: string;
  fit: "cover" | "contain";
  /** Escape was pressed. */
  onEscape: () => void;
}

/** Puts a camera screen over the document; its controls go into `root` after the status line. */
export function openCameraScreen(doc: Document, options: CameraScreenOptions): CameraScreen {
  let closed = false;
  let stream: MediaStream | null = null;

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
  root.setAttribute("aria-label", options.title);
  root.dataset[options.marker] = "open";

  const title = element(
    doc,
    "div",
    { padding: "16px 20px 8px", fontWeight: "900", fontSize: "18px" },
    options.title,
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
    objectFit: options.fit,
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
    options.aim,
  );
  status.setAttribute("role", "status");
  root.append(title, stage, status);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      options.onEscape();
    }
  };
  doc.addEventListener("keydown", onKey, true);
  doc.body.append(root);

  const stopCamera = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };
  return {
    root,
    stage,
    video,
    status,
    get isClosed() {
      return closed;
    },
    close() {
      if (closed) return false;
      closed = true;
      stopCamera();
      doc.removeEventListener("keydown", onKey, true);
      root.remove();
      return true;
    },
    stopCamera,
    async startCamera(mediaDevices) {
      if (!mediaDevices?.getUserMedia) return false;
      try {
        const opened = await mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
        if (closed) {
          opened.getTracks().forEach((track) => track.stop());
          return false;
        }
        stream = opened;
        video.srcObject = opened;
        await video.play().catch(() => undefined);
        return !closed;
      } catch {
        return false;
      }
    },
  };
}
