// Every page of the owner panel and of the customer pages, drawn for a store whose names carry
// markup: each page is valid HTML, and each name shows as text, never as markup.

import { HtmlValidate } from "html-validate";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";
import { drawEveryPage, hostile, type DrawnPage } from "./testPages";

/**
 * Both are filled in `beforeAll`, which runs after the test cases are collected. That is why the
 * `it.each` lists below are built from constants and look pages up by name only inside the test
 * body.
 */
let t: TestServer;
let pages: ReadonlyMap<string, DrawnPage>;
beforeAll(async () => {
  t = await startTestServer();
  // The pages are drawn once and shared, so tests must only read them. A repeated name would keep
  // just the later page.
  pages = new Map((await drawEveryPage(t)).map((p) => [p.name, p]));
});
afterAll(() => t.close());

/** Each page drawn, with the status that shows it is the page meant (no redirect to the login). */
const expectedStatus: Readonly<Record<string, number>> = {
  login: 200,
  "wrong password": 401,
  dashboard: 200,
  "empty store": 200,
  pairing: 200,
  "revoke question": 200,
  "package errors": 422,
  "open another question": 200,
  "shift opened": 200,
  "rate refused": 200,
  "close question": 200,
  turno: 200,
  "turno missing": 404,
  "turno of a store without shifts": 200,
  "tabs by last sale": 200,
  "tabs found": 200,
  "one tab": 200,
  "reissue question": 200,
  "refused events": 200,
  "refused events filtered": 200,
  overdrafts: 200,
  "overdrafts of a store without any": 200,
  queues: 200,
  "queues after an import": 200,
  "queue file refused": 422,
  devices: 200,
  "stores of a day": 200,
  "staff account made": 200,
  "staff account refused": 422,
  "cashier added": 200,
  "cashier refused": 422,
  cashiers: 200,
  "audit log": 200,
  tab: 200,
  "tab without PIN": 200,
  "holder's PIN form": 200,
  "no PIN to ask": 200,
  "wrong PIN": 403,
  "holder's history": 200,
  "unknown sticker": 404,
};

/**
 * Throws on an unknown name, so a misspelt entry in `shown` fails with that name instead of an
 * error about undefined.
 */
function pageNamed(name: string): DrawnPage {
  const found = pages.get(name);
  if (!found) throw new Error(`no page "${name}"`);
  return found;
}

/**
 * With the "crossorigin" target, scripts and styles from the same origin need no integrity
 * attribute, while one loaded from elsewhere without it is an error.
 */
const validator = new HtmlValidate({
  extends: ["html-validate:standard", "html-validate:document"],
  // Scripts and styles are the server's own files, never another origin's.
  rules: { "require-sri": ["error", { target: "crossorigin" }] },
});

describe("every page", () => {
  it("is drawn with its own status", () => {
    // The whole map is compared, so a page drawn but not listed, or listed but not drawn, fails
    // here just as a wrong status does. Add new pages to `expectedStatus`, which also feeds the
    // tests run on each page.
    expect(Object.fromEntries([...pages.values()].map((p) => [p.name, p.status]))).toEqual(
      expectedStatus,
    );
  });

  it.each(Object.keys(expectedStatus))("%s is valid HTML", async (name) => {
    const report = await validator.validateString(pageNamed(name).html);
    // Messages are flattened to "line:column rule: message", so a failed comparison with the empty
    // list prints what is wrong and where.
    const errors = report.results.flatMap((r) =>
      r.messages.map((m) => `${m.line}:${m.column} ${m.ruleId}: ${m.message}`),
    );
    expect(errors).toEqual([]);
  });
});

/** Where each name shows: as text of the page, or as the value of a field the owner edits. */
const shown: readonly {
  readonly value: string;
  /**
   * Names of pages whose body text must contain the value. A value may have both lists: the event
   * title is looked for as text and as a field on "shift opened".
   */
  readonly text?: readonly string[];
  readonly field?: readonly string[];
}[] = [
  {
    value: hostile.holder,
    text: ["dashboard", "tab", "holder's history", "overdrafts"],
  },
  { value: hostile.item, text: ["tab", "holder's history", "refused events", "overdrafts"] },
  {
    value: hostile.caja,
    text: [
      "dashboard",
      "revoke question",
      "turno",
      "refused events",
      "refused events filtered",
      "one tab",
    ],
  },
  { value: hostile.deviceId, text: ["dashboard", "revoke question"] },
  { value: hostile.eventTitle, text: ["shift opened"], field: ["package errors", "shift opened"] },
  { value: hostile.packageName, field: ["package errors", "shift opened"] },
  { value: hostile.printError, text: ["one tab"] },
];

/**
 * The only script addresses a page may carry. An inline script has no `src`, is looked up as ""
 * and so fails as well.
 */
const ownScripts = ["/panel/assets/panel.js", "/t/_/tab.js"];

describe("names sent by terminals", () => {
  it.each(Object.keys(expectedStatus))("%s holds no markup but its own", (name) => {
    const { document } = new JSDOM(pageNamed(name).html).window;
    const elements = [...document.querySelectorAll("*")];
    // Attributes starting with "on" are event handlers. A name that broke out of its quoted
    // attribute could add one, and the list then shows the element and the attribute.
    const handlers = elements.flatMap((e) =>
      [...e.attributes].filter((a) => a.name.startsWith("on")).map((a) => `${e.tagName} ${a.name}`),
    );
    expect(handlers).toEqual([]);
    const scripts = [...document.querySelectorAll("script")].map((s) => s.getAttribute("src"));
    expect(scripts.filter((src) => !ownScripts.includes(src ?? ""))).toEqual([]);
    // The pages are expected to have none of these elements, so one found here points to a name
    // parsed as markup.
    expect(document.querySelectorAll("img, iframe, object, embed").length).toBe(0);
    expect(document.querySelectorAll("title").length).toBe(1);
  });

  // One case for each pair of value and page: `hostile.caja` lists six pages and gives six cases.
  // Entries without `text` give none.
  it.each(shown.flatMap((s) => (s.text ?? []).map((page) => ({ page, value: s.value }))))(
    "$value shows as text on $page",
    ({ page, value }) => {
      const { document } = new JSDOM(pageNamed(page).html).window;
      // `textContent` is the parsed text, so an escaped "&lt;b&gt;" reads "<b>" again and matches.
      // Had the tag been parsed as markup, its characters would be gone from the text.
      expect(document.body.textContent).toContain(value);
    },
  );

  it.each(shown.flatMap((s) => (s.field ?? []).map((page) => ({ page, value: s.value }))))(
    "$value is the value of a field on $page",
    ({ page, value }) => {
      const { document } = new JSDOM(pageNamed(page).html).window;
      const values = [...document.querySelectorAll("input")].map((i) => i.value);
      // On an array `toContain` asks for an equal element, so a value cut short at a quote fails.
      // Only `input` elements are read, not text areas.
      expect(values).toContain(value);
    },
  );
});
