import { describe, expect, it } from "vitest";
import { decodeDataUrl } from "./dataUrl";

describe("decodeDataUrl", () => {
  it.each([
    { text: "data:image/jpeg;base64,/9j/4A==", bytes: [0xff, 0xd8, 0xff, 0xe0] },
    { text: "data:image/png;base64,AAEC", bytes: [0, 1, 2] },
    { text: "data:,", bytes: [] },
    { text: "x,YWJj,ZGVm", bytes: null }, // the payload is everything after the first ","
    // One byte and two bytes left over after the last full group, padded and unpadded.
    { text: "data:image/png;base64,YQ", bytes: [0x61] },
    { text: "data:image/png;base64,AAECYQ==", bytes: [0, 1, 2, 0x61] },
    { text: "data:image/png;base64,AAE=", bytes: [0, 1] },
    { text: "data:image/png;base64,AAECAAE", bytes: [0, 1, 2, 0, 1] },
  ])("$text", ({ text, bytes }) => {
    const decoded = decodeDataUrl(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it.each([
    { text: null },
    { text: undefined },
    { text: "" },
    { text: "data:image/png;base64" },
    { text: "YWJj" }, // valid Base64, but no "," before it
    { text: "data:,@@@@" },
    { text: "data:,YW Jj" },
    { text: "data:,Y" },
  ])("refuses $text", ({ text }) => {
    expect(decodeDataUrl(text)).toBeNull();
  });
});
