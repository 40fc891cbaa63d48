// Start of the built app in Chromium with a saved booth of 10,000 tabs and 1,000 items, as it is
// and with the CPU throttled 4× (a cheap phone): navigation → the counter's first frame painted,
// beside the same start from an empty saved booth (the floor). See support/coldStart.ts.
import { measureColdStarts, median } from "./support/coldStart";

const RATES = [1, 4];
const figures = await measureColdStarts(RATES);
const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(", ");
for (const [rate, f] of figures) {
  const label = rate === 1 ? "unthrottled" : `CPU throttled ${rate}×`;
  console.log(
    `${label}: 10,000 tabs and 1,000 items (${(f.documentChars / 1e6).toFixed(1)} MB document), counter painted at ` +
      `median ${median(f.startsMs).toFixed(0)} ms (${list(f.startsMs)}); floor (empty booth) ${median(f.floorMs).toFixed(0)} ms ` +
      `(${list(f.floorMs)}); first start (earlier version's document rewritten) ${f.firstMs.toFixed(0)} ms`,
  );
}
console.log("goal: ≤ 500 ms unthrottled at 10,000 tabs");
