// Reads an ESC/POS byte stream back the way a printer would take it: the text lines in the
// selected code page and the raster images (GS v 0) as dot bitmaps. Anything it does not know is
// an error, so a stray command in a print job fails the test that reads it.

/** The upper halves of code pages 437 and 850, byte 0x80 onwards. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
const CP850_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";
/** ESC t numbers as Epson-style printers number them. */
const CODEPAGES: Record<number, string> = { 0: CP437_HIGH, 2: CP850_HIGH };

interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** 1 per black dot, row by row. */
  readonly dots: Uint8Array;
  /** The text line index the image came after. */
  readonly afterLine: number;
}

interface ReadJob {
  readonly lines: string[];
  readonly images: RasterImage[];
  /** Every code page number selected with ESC t. */
  readonly codepages: number[];
}

export function readEscPos(bytes: Uint8Array): ReadJob {
  const lines: string[] = [];
  const images: RasterImage[] = [];
  const codepages: number[] = [];
  let current = "";
  let table: string | null = null;
  // Whether only commands that move no paper came since the last image.
  let joinable = false;
  let i = 0;
  const need = (count: number) => {
    if (i + count > bytes.length) throw new Error(`stream ends inside a command at ${i}`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b) {
      need(2);
      const op = bytes[i + 1];
      if (op === 0x40) {
        i += 2;
        continue;
      }
      need(3);
      const n = bytes[i + 2];
      if (op === 0x74) {
        codepages.push(n);
        table = CODEPAGES[n] ?? null;
      } else if (![0x45, 0x4d, 0x61, 0x2d, 0x21, 0x64, 0x4a, 0x33, 0x47].includes(op)) {
        throw new Error(`unknown ESC ${op.toString(16)} at ${i}`);
      }
      i += 3;
    } else if (b === 0x1d) {
      need(2);
      const op = bytes[i + 1];
      if (op === 0x76) {
        need(8);
        if (bytes[i + 2] !== 0x30) throw new Error(`GS v ${bytes[i + 2]} at ${i}`);
        const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
        const height = bytes[i + 6] | (bytes[i + 7] << 8);
        const start = i + 8;
        i = start + rowBytes * height;
        if (i > bytes.length) throw new Error("raster image runs past the stream");
        const width = rowBytes * 8;
        const dots = new Uint8Array(width * height);
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++)
            dots[y * width + x] = (bytes[start + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
        // Bands printed one after another with nothing between them are one picture on paper.
        const last = images[images.length - 1];
        if (
          last &&
          last.width === width &&
          last.afterLine === lines.length &&
          current === "" &&
          joinable
        ) {
          const joined = new Uint8Array(last.dots.length + dots.length);
          joined.set(last.dots);
          joined.set(dots, last.dots.length);
          images[images.length - 1] = {
            width,
            height: last.height + height,
            dots: joined,
            afterLine: last.afterLine,
          };
        } else images.push({ width, height, dots, afterLine: lines.length });
        joinable = true;
      } else if (op === 0x21 || op === 0x42) {
        need(3);
        i += 3;
      } else {
        throw new Error(`unknown GS ${op.toString(16)} at ${i}`);
      }
    } else if (b === 0x1c) {
      need(2);
      if (bytes[i + 1] !== 0x2e) throw new Error(`unknown FS ${bytes[i + 1]} at ${i}`);
      i += 2;
    } else if (b === 0x0a) {
      joinable = false;
      lines.push(current);
      current = "";
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b < 0x20) {
      throw new Error(`control byte ${b} at ${i}`);
    } else {
      if (b >= 0x80) {
        if (table === null) throw new Error(`byte ${b} with no known code page at ${i}`);
        current += table[b - 0x80];
      } else current += String.fromCharCode(b);
      i += 1;
    }
  }
  if (current !== "") lines.push(current);
  return { lines, images, codepages };
}

/** An image as RGBA pixels with a white quiet zone, for a barcode reader. */
export function rasterToRgba(image: RasterImage, quiet = 16) {
  const width = image.width + 2 * quiet;
  const height = image.height + 2 * quiet;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++)
      if (image.dots[y * image.width + x] === 1) {
        const at = ((y + quiet) * width + x + quiet) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
  return { data, width, height, colorSpace: "srgb" as const };
}
