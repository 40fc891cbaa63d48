import fc from "fast-check";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { html, raw } from "./markup";

const withoutNulOrCr = (text: string) => text.replace(/[\0\r]/g, "");

/** Text of HTML's own characters most of the time, of any character the rest. */
const texts = fc.oneof(
  fc.string({ unit: fc.constantFrom("<", ">", "&", '"', "'", "=", "/", "-", "!", "a", " ", "ñ") }),
  fc.string({ unit: "binary" }).map(withoutNulOrCr),
);

const parse = (markup: string) => new JSDOM(`<!doctype html><body>${markup}`).window.document.body;

describe("html templates", () => {
  it("draw any text as itself, in an element and in a quoted attribute", () => {
    fc.assert(
      // NUL and CR are left out: the browser's parser drops or rewrites them whoever wrote them.
      fc.property(texts, (text) => {
        const body = parse(html`<p title="${text}">${text}</p><i></i>`.toString());
        const p = body.firstElementChild;
        expect([body.children.length, p?.tagName, p?.textContent]).toEqual([2, "P", text]);
        expect(p?.getAttribute("title")).toBe(text);
      }),
    );
  });

  it("nest without escaping twice, flatten lists, and draw false, null and undefined as nothing", () => {
    const items = ["<a>", "b"].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>${false}${null}${undefined}${0}`.toString()).toBe(
      "<ul><li>&lt;a&gt;</li><li>b</li></ul>0",
    );
  });

  it("leave only raw() markup as written", () => {
    expect(html`<div>${raw("<svg></svg>")}${"<svg></svg>"}</div>`.toString()).toBe(
      "<div><svg></svg>&lt;svg&gt;&lt;/svg&gt;</div>",
    );
  });
});
