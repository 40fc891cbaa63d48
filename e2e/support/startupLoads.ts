import type { Page } from "@playwright/test";

/** The app's own scripts the page has asked for, by file name (hash left out), in order. */
interface ScriptLoads {
  /** Asked for before the screen named by the mark was drawn. */
  beforeShown: string[];
  /** Every one so far. */
  all: string[];
}

/**
 * The scripts asked for around the mark a screen sets when it is drawn (`kavri:shell-shown`);
 * null while the mark is not set yet.
 */
export function scriptLoads(page: Page, mark: string): Promise<ScriptLoads | null> {
  return page.evaluate((markName) => {
    const shown = performance.getEntriesByName(markName, "mark")[0];
    if (!shown) return null;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry) => /\/assets\/[^/]+\.js$/.test(new URL(entry.name).pathname));
    const file = (entry: PerformanceEntry) =>
      new URL(entry.name).pathname.replace(/^.*\//, "").replace(/-[\w-]{8}\.js$/, "");
    return {
      beforeShown: scripts.filter((e) => e.startTime < shown.startTime).map(file),
      all: scripts.map(file),
    };
  }, mark);
}
