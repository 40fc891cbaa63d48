// The frame shared by the app's camera screens (scanning, item photos): a full-screen modal layer
// over the app with a title, the live view and a status line; Escape cancels. Each screen adds its
// own controls below the view. While it is open the app behind is inert and focus stays inside,
// starting on its first control (a keyboard-mode scanner types into the scanner's code field); on
// close focus goes back to where it was.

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

interface CameraScreen {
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

interface CameraScreenOptions {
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
  root.dataset[options.marker] = "open";

  const title = element(
    doc,
    "h2",
    { margin: "0", padding: "16px 20px 8px", fontWeight: "900", fontSize: "18px" },
    options.title,
  );
  title.id = `kavri-${options.marker}-title`;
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

  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const madeInert = [...doc.body.children].filter(
    (node): node is HTMLElement => node instanceof HTMLElement && !node.inert,
  );
  const controls = () =>
    [...root.querySelectorAll<HTMLElement>("button, input, select, textarea, [tabindex]")].filter(
      (node) => !node.hasAttribute("disabled") && node.tabIndex >= 0,
    );

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== "Tab") return;
    // Focus cycles through the screen's own controls.
    const list = controls();
    if (list.length === 0) return;
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? list.length - 1
        : at - 1
      : at < 0 || at === list.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    list[next]!.focus();
  };
  doc.addEventListener("keydown", onKey, true);
  for (const node of madeInert) node.inert = true;
  doc.body.append(root);
  // The caller adds its controls right after this returns: focus the first one then.
  void Promise.resolve().then(() => {
    if (!closed) controls()[0]?.focus();
  });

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
      for (const node of madeInert) node.inert = false;
      if (opener?.isConnected) opener.focus();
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
