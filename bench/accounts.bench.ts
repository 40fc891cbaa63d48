// searchAccountsLocal on a booth holding 10,000 tabs: time per call (median and 99th percentile)
// for the kinds of text an operator types or scans, against a plain filter that lower-cases every
// field on every call (the peer measured in the same run).

import { performance } from "node:perf_hooks";
import { buildTestBooth } from "../src/core/testing";
import { plainAccountSearch } from "../src/core/testing/accountTabs";

const TABS = 10_000;
const booth = buildTestBooth({ accounts: TABS });
const controller = booth.controller;
controller.accounts = controller.accounts.map((a) => a.copyWith({ status: "ACTIVE" }));
const accounts = controller.accounts;
const sample = accounts[7_321]!;

const queries: Array<[string, string]> = [
  ["empty text (every tab)", ""],
  ["part of a name", "número 73"],
  ["part of a document", "10007321"],
  ["code fragment with a dash", "-000073"],
  ["full sticker link of a tab", sample.qrPayload],
  ["no match", "zzzz-qqqq"],
];

function measure(run: () => unknown, calls: number): { median: number; p99: number } {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(calls / 2)]!,
    p99: times[Math.min(calls - 1, Math.floor(calls * 0.99))]!,
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`searchAccountsLocal on ${TABS} tabs (200 calls per text)`);
console.log(
  "text".padEnd(30),
  "median".padStart(10),
  "p99".padStart(10),
  "plain median".padStart(14),
  "ratio".padStart(7),
  "hits".padStart(6),
);
for (const [label, text] of queries) {
  const hits = controller.searchAccountsLocal(text).length;
  const ours = measure(() => controller.searchAccountsLocal(text), 200);
  const plain = measure(() => plainAccountSearch(accounts, text), 200);
  console.log(
    label.padEnd(30),
    ms(ours.median).padStart(10),
    ms(ours.p99).padStart(10),
    ms(plain.median).padStart(14),
    `${(plain.median / ours.median).toFixed(1)}x`.padStart(7),
    String(hits).padStart(6),
  );
}
controller.dispose();
