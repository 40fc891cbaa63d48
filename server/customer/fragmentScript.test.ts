// The page's script in a real DOM (jsdom): the fragment's version against the tab's.

import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { fragmentScript } from "./fragmentScript";

function pageAt(hash: string, tabVersion = 3) {
  const dom = new JSDOM(
    `<main data-qr-version="${tabVersion}"><p id="sticker-replaced" hidden>x</p></main>`,
    { url: `https://pos.kavri.app/t/abcdefghijklmn${hash}`, runScripts: "outside-only" },
  );
  dom.window.eval(fragmentScript);
  return dom;
}

const notice = (dom: JSDOM) => dom.window.document.getElementById("sticker-replaced")!;

describe("the replaced-sticker notice", () => {
  it.each([
    { name: "compact fragment, older", hash: "#2.TESTABCDEFGH.0123456789abcdef", shown: true },
    { name: "compact with v and TB-", hash: "#v1.TB-TESTABCDEFGH.0123456789abcdef", shown: true },
    { name: "compact, current", hash: "#3.TESTABCDEFGH.0123456789abcdef", shown: false },
    { name: "compact, newer", hash: "#4.TESTABCDEFGH.0123456789abcdef", shown: false },
    {
      name: "full fragment, older",
      hash: "#a1.tienda_demo.TB-TESTABCDEFGH.v2.0123456789abcdef",
      shown: true,
    },
    { name: "percent-encoded, older", hash: "#2%2ETESTABCDEFGH%2E0123456789abcdef", shown: true },
    { name: "broken percent-encoding", hash: "#2.TEST%E0%A4%A.0123456789abcdef", shown: false },
    { name: "version 0", hash: "#0.TESTABCDEFGH.0123456789abcdef", shown: false },
    { name: "no fragment", hash: "", shown: false },
    { name: "empty fragment", hash: "#", shown: false },
    { name: "something else", hash: "#contacto", shown: false },
  ])("$name", ({ hash, shown }) => {
    expect(notice(pageAt(hash)).hidden).toBe(!shown);
  });

  it("follows a fragment changed in place", () => {
    const dom = pageAt("#3.TESTABCDEFGH.0123456789abcdef");
    dom.window.location.hash = "#1.TESTABCDEFGH.0123456789abcdef";
    dom.window.dispatchEvent(new dom.window.HashChangeEvent("hashchange"));
    expect(notice(dom).hidden).toBe(false);
  });
});
