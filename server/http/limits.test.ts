// The per-address limits count for the store, not the process: two servers on one database share
// every count.

import { afterAll, beforeAll, expect, it } from "vitest";
import { joinTestServer, startTestServer, type TestServer } from "../testing/harness";
import { tokenOf } from "../testing/events";
import { defaultLimits } from "./limits";

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startTestServer({ limits: defaultLimits });
  // Joins the database of a, so any count the two have in common must come from there. It is
  // closed first for the same reason.
  b = await joinTestServer(a, { limits: defaultLimits });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

it("bad pairing claims from one address are limited across both processes", async () => {
  const statuses: number[] = [];
  // Each server gets 15 of the 30 claims. Counted per process, 10 on each would pass, 20 in all; a
  // shared count lets through 10, and they must be the first 10.
  for (let i = 0; i < 30; i++) {
    const server = i % 2 === 0 ? a : b;
    statuses.push((await server.post("/api/device/pairing/claim", { code: `MAL${i}` })).status);
  }
  expect(statuses.filter((s) => s !== 429)).toHaveLength(defaultLimits.claimsPerMinute);
  expect(statuses.slice(defaultLimits.claimsPerMinute).every((s) => s === 429)).toBe(true);
});

it("guessed customer-page tokens are limited per address across both processes", async () => {
  const pages = defaultLimits.pagesPerMinute ?? 0;
  const statuses: number[] = [];
  // With 120 pages allowed this makes 130 requests, 65 per server, so neither would reach the
  // limit on its own count.
  for (let i = 0; i < pages + 10; i++) {
    const server = i % 2 === 0 ? a : b;
    statuses.push((await fetch(`${server.url}/t/${tokenOf(90_000 + i)}`)).status);
  }
  expect(statuses.slice(0, pages).every((s) => s === 404)).toBe(true);
  expect(statuses.slice(pages).every((s) => s === 429)).toBe(true);
});
