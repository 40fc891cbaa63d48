import { describe, expect, it } from "vitest";
import { decodeDataUrl } from "./dataUrl";

describe("decodeDataUrl", () => {
  it.each([
    ["data:image/jpeg;base64,/9j/4A==", [0xff, 0xd8, 0xff, 0xe0]],
    ["data:image/png;base64,AAEC", [0, 1, 2]],
    ["data:,", []],
    ["x,YWJj,ZGVm", null], // the payload is everything after the first ","
    ["data:image/png;base64,YQ", [0x61]],
  ])("%s", (text, bytes) => {
    const decoded = decodeDataUrl(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it.each([
    [null],
    [undefined],
    [""],
    ["data:image/png;base64"],
    ["data:,@@@@"],
    ["data:,YW Jj"],
    ["data:,Y"],
  ])("refuses %j", (text) => {
    expect(decodeDataUrl(text)).toBeNull();
  });
});
