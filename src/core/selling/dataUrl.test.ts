import { describe, expect, it } from "vitest";
import { decodeDataUrl } from "./dataUrl";

describe("decodeDataUrl", () => {
  it.each([
    { text: "data:image/jpeg;base64,/9j/4A==", bytes: [0xff, 0xd8, 0xff, 0xe0] },
    { text: "data:image/png;base64,AAEC", bytes: [0, 1, 2] },
    { text: "data:,", bytes: [] },
    { text: "x,YWJj,ZGVm", bytes: null }, // the payload is everything after the first ","
    { text: "data:image/png;base64,YQ", bytes: [0x61] },
  ])("$text", ({ text, bytes }) => {
    const decoded = decodeDataUrl(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it.each([
    { text: null },
    { text: undefined },
    { text: "" },
    { text: "data:image/png;base64" },
    { text: "data:,@@@@" },
    { text: "data:,YW Jj" },
    { text: "data:,Y" },
  ])("refuses $text", ({ text }) => {
    expect(decodeDataUrl(text)).toBeNull();
  });
});
