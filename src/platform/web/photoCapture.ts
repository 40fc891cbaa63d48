import { openPhotoScreen } from "./photoScreen";

// Item photos live inside the item record: in the saved document, in every state pull and in each
// "ITEM_UPSERT" event. A photo is only ever drawn as a small tile, so it is stored small: at most
// `photoMaxSide` pixels on its longest side and at most `photoMaxChars` characters of data URL.
// With that bound a catalog of 1,000 photographed items holds about 12 MB of photos, and 25 photo
// edits (a full sync batch) stay near 320 KB, well inside the 700,000-byte batch.

/** Longest side of a stored item photo: sharp on a tile of a high-density phone screen. */
export const photoMaxSide = 160;
/** Longest data URL of a stored item photo, whatever the picture holds. */
export const photoMaxChars = 12_000;
/** JPEG qualities tried in turn until the photo fits. */
const qualities = [0.8, 0.65, 0.5, 0.35] as const;
/** Fractions of the longest side tried when even the lowest quality does not fit. */
const scales = [1, 0.75, 0.5, 0.3] as const;

/** The size that fits within `maxSide` keeping the aspect ratio; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide || longest === 0) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A picture as a JPEG data URL within the bound: the best quality that fits at the full size,
 * else smaller sizes. Null only when not even the smallest fits (never for a real picture).
 */
export function encodeBoundedJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  doc: Document,
  bound: { maxSide: number; maxChars: number } = {
    maxSide: photoMaxSide,
    maxChars: photoMaxChars,
  },
): string | null {
  const canvas = doc.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context || width <= 0 || height <= 0) return null;
  for (const scale of scales) {
    const size = fitWithin(width, height, Math.max(16, Math.round(bound.maxSide * scale)));
    canvas.width = size.width;
    canvas.height = size.height;
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(source, 0, 0, size.width, size.height);
    for (const quality of qualities) {
      const url = canvas.toDataURL("image/jpeg", quality);
      if (url.length <= bound.maxChars) return url;
    }
  }
  return null;
}

/** Downscales an image file to a bounded JPEG data URL; fails when it is no picture. */
export async function downscaleToJpegDataUrl(file: Blob, doc: Document): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const url = encodeBoundedJpeg(bitmap, bitmap.width, bitmap.height, doc);
    if (url === null) throw new Error("photo does not fit");
    return url;
  } finally {
    bitmap.close();
  }
}

/**
 * A photo from elsewhere (another device's camera) brought within the bound; unchanged when it
 * already is, null when it is no picture.
 */
export async function boundPhotoDataUrl(dataUrl: string, doc: Document): Promise<string | null> {
  if (dataUrl.length <= photoMaxChars && dataUrl.startsWith("data:image/")) return dataUrl;
  try {
    const image = doc.createElement("img");
    image.src = dataUrl;
    await image.decode();
    return encodeBoundedJpeg(image, image.naturalWidth, image.naturalHeight, doc);
  } catch {
    return null;
  }
}

/** Asks for a picture file (the camera on phones, a file elsewhere); null when cancelled. */
export function choosePhotoFile(doc: Document): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const settle = (value: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener("cancel", () => settle(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        settle(null);
        return;
      }
      downscaleToJpegDataUrl(file, doc).then(settle, () => settle(null));
    });
    doc.body.append(input);
    input.click();
  });
}

/**
 * Takes an item photo: with a camera, a live view and a shutter (and a file as the way out);
 * without one, a picture file. Null when the operator cancels.
 */
export function captureItemPhoto(
  doc: Document,
  mediaDevices?: MediaDevices,
): Promise<string | null> {
  if (!mediaDevices?.getUserMedia) return choosePhotoFile(doc);
  return openPhotoScreen({
    document: doc,
    mediaDevices,
    encode: (video) => encodeBoundedJpeg(video, video.videoWidth, video.videoHeight, doc),
    chooseFile: () => choosePhotoFile(doc),
  });
}
