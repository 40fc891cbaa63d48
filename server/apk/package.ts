// The installation package the booth updates itself from: the owner's own file "pos.apk" in the
// data directory, or else a generated ZIP package of a few MB so that the download can be tried.

import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  createReadStream,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";

interface PackageInfo {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
  readonly etag: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly modifiedAt: Date;
}

const generatedName = "generated-pos.apk";
const generatedPayloadBytes = 3 * 1024 * 1024;

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value);
  return b;
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

/** A stored (uncompressed) ZIP archive of the given entries. */
function zipStored(entries: readonly { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const crc = crc32(entry.data);
    const common = [
      u16(20),
      u16(0),
      u16(0),
      u16(0),
      u16(0x21),
      u32(crc),
      u32(entry.data.length),
      u32(entry.data.length),
      u16(name.length),
      u16(0),
    ];
    const local = Buffer.concat([u32(0x04034b50), ...common, name, entry.data]);
    centrals.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        ...common,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        name,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(central.length),
    u32(offset),
    u16(0),
  ]);
  return Buffer.concat([...locals, central, end]);
}

function ensureGenerated(dataDir: string): string {
  const path = join(dataDir, generatedName);
  if (!existsSync(path)) {
    const manifest = Buffer.from(
      '<?xml version="1.0" encoding="utf-8"?>\n<manifest package="app.kavri.pos"/>\n',
    );
    writeFileSync(
      path,
      zipStored([
        { name: "AndroidManifest.xml", data: manifest },
        { name: "assets/payload.bin", data: randomBytes(generatedPayloadBytes) },
      ]),
    );
  }
  return path;
}

function versionOf(dataDir: string): { versionCode: number; versionName: string } {
  const file = join(dataDir, "pos.apk.json");
  let versionCode = Number(process.env.KAVRI_APK_VERSION_CODE ?? 1);
  let versionName = process.env.KAVRI_APK_VERSION_NAME ?? "0.1.0";
  if (existsSync(file)) {
    try {
      const meta = JSON.parse(readFileSync(file, "utf8")) as {
        versionCode?: unknown;
        versionName?: unknown;
      };
      if (typeof meta.versionCode === "number") versionCode = meta.versionCode;
      if (typeof meta.versionName === "string") versionName = meta.versionName;
    } catch {
      // An unreadable side file leaves the defaults.
    }
  }
  return {
    versionCode: Number.isSafeInteger(versionCode) && versionCode > 0 ? versionCode : 1,
    versionName,
  };
}

let cached: { key: string; sha256: string } | null = null;

function digestOf(path: string, key: string): string {
  if (cached?.key === key) return cached.sha256;
  // The owner's package may be large: hash it in chunks rather than reading it whole.
  const hash = createHash("sha256");
  const chunk = Buffer.alloc(1 << 20);
  const fd = openSync(path, "r");
  try {
    for (let read = readSync(fd, chunk); read > 0; read = readSync(fd, chunk)) {
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  const sha256 = hash.digest("hex");
  cached = { key, sha256 };
  return sha256;
}

export function packageInfo(dataDir: string): PackageInfo {
  const own = join(dataDir, "pos.apk");
  const path = existsSync(own) ? own : ensureGenerated(dataDir);
  const stat = statSync(path);
  const sha256 = digestOf(path, `${path}:${stat.size}:${stat.mtimeMs}`);
  return {
    path,
    size: stat.size,
    sha256,
    etag: `"${sha256.slice(0, 32)}"`,
    ...versionOf(dataDir),
    modifiedAt: stat.mtime,
  };
}

export function packageStream(info: PackageInfo, start?: number, end?: number) {
  return createReadStream(info.path, start === undefined ? undefined : { start, end });
}

type RangeRequest =
  { kind: "full" } | { kind: "range"; start: number; end: number } | { kind: "unsatisfiable" };

/**
 * One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n". Several ranges, or a range header in
 * another unit, are answered with the whole file, as HTTP allows.
 */
export function readRange(header: string | undefined, size: number): RangeRequest {
  if (!header) return { kind: "full" };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return { kind: "full" };
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return { kind: "unsatisfiable" };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== "" && Number(match[2]) < start) return { kind: "full" };
  }
  if (start >= size) return { kind: "unsatisfiable" };
  return { kind: "range", start, end };
}
