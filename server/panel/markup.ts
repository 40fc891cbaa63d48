// HTML from tagged templates: every value put in a template is escaped as text, unless it is
// markup itself (another `html` template, or `raw` for markup this server drew, such as an SVG).
// So a page is safe without anyone remembering to escape; `raw` is the one thing to review.

import { html as template, raw } from "hono/html";

export type Markup = ReturnType<typeof raw>;

/** What a template takes: text, numbers, markup, lists of them; false, null, undefined draw nothing. */
export type Interpolation =
  string | number | false | null | undefined | Markup | readonly Interpolation[];

export function html(strings: TemplateStringsArray, ...values: readonly Interpolation[]): Markup {
  // Synchronous: no value is a promise, so the template is finished when it returns.
  return template(strings, ...values) as Markup;
}

export { raw };
