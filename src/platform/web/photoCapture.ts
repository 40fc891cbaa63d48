/** Longest side of an item photo: enough for a tile, small enough for the saved document. */
export const photoMaxSide = 640;
export const photoQuality = 0.8;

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

/** Downscales an image file to a JPEG data URL. */
export async function downscaleToJpegDataUrl(
  file: Blob,
  doc: Document,
  maxSide = photoMaxSide,
): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas 2d unavailable");
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL("image/jpeg", photoQuality);
  } finally {
    bitmap.close();
  }
}

/** Asks for a photo (the camera on phones, a file elsewhere); null when the operator cancels. */
export function captureItemPhoto(doc: Document): Promise<string | null> {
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
