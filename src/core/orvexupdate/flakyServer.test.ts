import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDownloadRig } from "../../platform/node/downloadHarness";
import {
  servePackage,
  writeTestPackage,
  type ServeOptions,
  type TestPackage,
} from "../../platform/node/packageServer";
import { ApkUpdater } from "./ApkUpdater";
import { computeSegmentRanges } from "./rules";
import { metaFileName, partFileName, sha256OfFile } from "./sideFiles";

// Whatever a flaky server does to the segment requests, a download that succeeds holds exactly
// the package, and one that fails leaves no part file and a meta file to resume from.
const packageBytes = 1_000_001;
const ranges = computeSegmentRanges(packageBytes);
let pkg: TestPackage;

beforeAll(async () => {
  pkg = await writeTestPackage(
    join(mkdtempSync(join(tmpdir(), "kavri-flaky-")), "pos.apk"),
    packageBytes,
    { seed: 3 },
  );
});

type Fault =
  | { kind: "ok" }
  | { kind: "status"; status: 500 | 503 | 429 | 416 }
  | { kind: "cut"; after: number }
  | { kind: "extra"; bytes: number }
  | { kind: "shifted"; by: number };

const fault: fc.Arbitrary<Fault> = fc.oneof(
  fc.constant<Fault>({ kind: "ok" }),
  fc.constantFrom(500, 503, 429, 416).map((status) => ({ kind: "status", status }) as Fault),
  fc.integer({ min: 0, max: 240_000 }).map((after) => ({ kind: "cut", after }) as Fault),
  fc.integer({ min: 1, max: 90_000 }).map((bytes) => ({ kind: "extra", bytes }) as Fault),
  fc.integer({ min: 1, max: 5_000 }).map((by) => ({ kind: "shifted", by }) as Fault),
);

const retried = [
  "Error temporal HTTP",
  "Rango HTTP 416 inesperado",
  "El servidor envió más bytes de los solicitados",
  "Content-Range inconsistente con el segmento",
  "Conexión cerrada antes de completar el segmento",
  "Error de conexión al descargar el APK",
];

const closers: Array<() => Promise<void>> = [];
afterAll(async () => Promise.all(closers.map((close) => close())));

describe("a download from a flaky server", () => {
  it("ends with the exact package or with a retried failure and resumable side files", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fault, { minLength: 1, maxLength: 12 }), async (faults) => {
        let next = 0;
        const r = await startDownloadRig(
          (req, res, q) => {
            const start = Number(/^bytes=(\d+)-/.exec(q.range ?? "")?.[1] ?? "-1");
            if (q.range === "bytes=0-0" || start < 0) return servePackage(req, res, pkg);
            const f = faults[next++ % faults.length]!;
            const segment = ranges.find((g) => start >= g.start && start <= g.end)!;
            const options: ServeOptions =
              f.kind === "cut"
                ? { cutAfter: f.after }
                : f.kind === "extra"
                  ? { extraBytes: f.bytes }
                  : f.kind === "shifted"
                    ? { contentRange: `bytes ${start + f.by}-${segment.end}/${packageBytes}` }
                    : {};
            if (f.kind === "status") {
              res.writeHead(f.status, { "content-type": "application/octet-stream" }).end();
              return undefined;
            }
            return servePackage(req, res, pkg, options);
          },
          (platform) => new ApkUpdater(platform),
        );
        closers.push(() => r.server.close());
        const outcome = await r.download().then(
          (path) => ({ path }),
          (error: Error) => ({ error }),
        );
        const left = await r.sideFiles();
        if ("path" in outcome) {
          expect(await sha256OfFile(r.platform.files, outcome.path)).toBe(pkg.sha256);
          expect(left).toEqual([partFileName]);
        } else {
          expect(retried.some((m) => outcome.error.message.startsWith(m))).toBe(true);
          expect(left).toContain(metaFileName);
          expect(left).not.toContain(partFileName);
        }
        await r.server.close();
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
