import { boundPhotoDataUrl } from "../../platform/web/photoCapture";

/** The photo handed over is no picture the booth can store (the server's own wording). */
export const msgBadPhoto = "Foto del producto inválida";

/**
 * A photo as the catalog stores it: within the size bound of stored photos (a camera of another
 * device may hand over a larger one), or null when it is no picture.
 */
export function fitCatalogPhoto(dataUrl: string): Promise<string | null> {
  return boundPhotoDataUrl(dataUrl, document);
}
