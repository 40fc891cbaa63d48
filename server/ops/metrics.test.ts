// /healthz and /metrics on a listening server: the figures read back through a Prometheus
// text-format parser, moving as a booth sells.

import parsePrometheusTextFormat, { type MetricFamily } from "parse-prometheus-text-format";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEvent } from "../testing/events";
import { startTestServer, testOwnerPassword, type TestServer } from "../testing/harness";

const token = "token-de-metricas-de-prueba";
let t: TestServer;

// One server serves the tests of the first group, so its counters keep growing from test to test;
// figures are therefore compared with an earlier scrape and not with fixed totals.
beforeAll(async () => {
  t = await startTestServer({
    env: { KAVRI_OWNER_PASSWORD: testOwnerPassword, KAVRI_METRICS_TOKEN: token },
  });
});
afterAll(() => t.close());

async function scrape(): Promise<MetricFamily[]> {
  const answer = await fetch(`${t.url}/metrics`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toContain("text/plain");
  return parsePrometheusTextFormat(await answer.text());
}

/**
 * A scrape once `ready` holds of it, or the last one after two seconds: what a request leaves in
 * the metrics is noted after its answer went out, so a scrape right after may come first.
 */
async function scrapeWhen(ready: (families: MetricFamily[]) => boolean) {
  let families = await scrape();
  for (let tries = 0; tries < 40 && !ready(families); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    families = await scrape();
  }
  // Returned even when the condition never held, so the caller's own expectations fail and show
  // the figure that was wrong.
  return families;
}

/**
 * The first sample that has all the given labels; labels not asked for are ignored, so a booth's
 * last contact is found without its caja. A missing family or sample reads as 0, which suits a
 * verdict not counted yet, but a misspelt name reads as 0 too.
 */
function value(families: MetricFamily[], name: string, labels: Record<string, string> = {}) {
  const family = families.find((f) => f.name === name);
  const sample = family?.metrics.find((m) =>
    Object.entries(labels).every(([k, v]) => m.labels?.[k] === v),
  );
  return Number(sample?.value ?? 0);
}

/** Observations of a histogram, all its series together (the parser keeps their buckets only). */
function observations(families: MetricFamily[], name: string) {
  const family = families.find((f) => f.name === name);
  // Histogram buckets are cumulative, so the +Inf one holds the series' whole count: with two
  // observations under ok and one under refused, this gives 3.
  return (family?.metrics ?? []).reduce((sum, m) => sum + Number(m.buckets?.["+Inf"] ?? 0), 0);
}

describe("health and metrics", () => {
  it("/healthz answers 200 with the database reachable, and nothing secret", async () => {
    const answer = await fetch(`${t.url}/healthz`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, database: "ok" });
  });

  it.each([
    { title: "no token", headers: {} as Record<string, string>, status: 401 },
    { title: "a wrong token", headers: { authorization: "Bearer otro" }, status: 401 },
  ])("/metrics refuses $title", async ({ headers, status }) => {
    expect((await fetch(`${t.url}/metrics`, { headers })).status).toBe(status);
  });

  it("counts batches, events by verdict, the booth's queue and its last contact", async () => {
    const pos = await t.pair({ deviceId: "pos_metricas" });
    const before = await scrape();
    const opened = openEvent(501);
    // Two valid openings and one with a negative amount: the batch as a whole is answered, and the
    // refusal shows only in the third result.
    const answer = await pos.sync([
      opened,
      openEvent(502),
      { ...openEvent(503), payload: { ...openEvent(503).payload, amountUsd: -5 } },
    ]);
    const verdicts = (answer.body.results as { ok: boolean }[]).map((r) => r.ok);
    expect(verdicts).toEqual([true, true, false]);
    const booth = { store: "tienda_demo", device: "pos_metricas" };
    // The queue gauge is set last, after the booth's device row has been looked up, so both
    // conditions must hold before the other figures are read.
    const afterSync = await scrapeWhen(
      (f) =>
        value(f, "kavri_booth_queue_events", booth) === 3 &&
        observations(f, "kavri_sync_batch_duration_seconds") >
          observations(before, "kavri_sync_batch_duration_seconds"),
    );
    // What the sync alone added: a counter at 4 before and 6 after gives 2.
    const delta = (name: string, labels: Record<string, string> = {}) =>
      value(afterSync, name, labels) - value(before, name, labels);
    expect(delta("kavri_events_total", { verdict: "applied" })).toBe(2);
    expect(delta("kavri_events_total", { verdict: "refused" })).toBe(1);
    expect(delta("kavri_sync_batches_total", { outcome: "ok" })).toBe(1);
    const batchTimes = (families: MetricFamily[]) =>
      observations(families, "kavri_sync_batch_duration_seconds");
    expect(batchTimes(afterSync) - batchTimes(before)).toBe(1);
    // Three and not two: the gauge holds the size of the batch sent, refused events included.
    expect(value(afterSync, "kavri_booth_queue_events", booth)).toBe(3);
    expect(value(afterSync, "kavri_booth_last_contact_seconds", booth)).toBeGreaterThan(0);

    // Three events are fewer than a full batch of 25, so one pull is enough to bring the queue to
    // 0. After a batch of 25 it would take two pulls with no batch between them.
    await pos.state();
    const afterPull = await scrapeWhen((f) => value(f, "kavri_booth_queue_events", booth) === 0);
    expect(value(afterPull, "kavri_booth_queue_events", booth)).toBe(0);
    // The request is counted before the queue gauge is cleared, so a scrape that shows the empty
    // queue already includes this pull.
    expect(
      value(afterPull, "kavri_http_requests_total", {
        method: "GET",
        route: "/api/booth/state",
        outcome: "ok",
      }),
    ).toBeGreaterThanOrEqual(1);
    // Customer pages are counted by their route, never by a path that holds a token.
    await fetch(`${t.url}/t/tok00000000501`);
    // The whole scrape is searched as one text, so the token would be found in any label of any
    // family.
    const texts = JSON.stringify(await scrape());
    expect(texts).not.toContain("tok00000000501");
  });
});

describe("metrics off", () => {
  it("answers 404 at /metrics without a token setting", async () => {
    // Its own server, since the shared one was started with a metrics token; the finally closes it
    // even when the expectation fails.
    const plain = await startTestServer();
    try {
      expect((await fetch(`${plain.url}/metrics`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
