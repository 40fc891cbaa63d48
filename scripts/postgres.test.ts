/*
 * Checks the PostgreSQL helper from cheap to costly: the search for binaries runs on made-up
 * directory trees, the plan and settings are compared as plain values, and a real cluster is
 * started only where binaries are found. The made-up trees live under one scratch directory that
 * is removed after the last test, with a counter giving each case its own subdirectory.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import {
  clusterHba,
  clusterSettings,
  ensurePostgres,
  findPostgresBin,
  freePort,
  plan,
  startCluster,
  usable,
} from "./postgres.mjs";

const scratch = mkdtempSync(join(tmpdir(), "kavri-pgfind-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A directory holding empty stand-ins for the named tools. */
function toolDir(path: string, tools: readonly string[]): string {
  // Empty files are enough because the search tests only that the tools exist and never runs them.
  mkdirSync(path, { recursive: true });
  for (const tool of tools) writeFileSync(join(path, tool), "");
  return path;
}

/**
 * Grows with each call, giving scratch/1, scratch/2 and so on, so tools laid out for one case
 * cannot be found by the next.
 */
let layout = 0;
function freshLayout(): string {
  layout += 1;
  return join(scratch, String(layout));
}

describe("finding PostgreSQL's binaries", () => {
  // In the first row all three versions are complete, so the order alone decides: sorted as text,
  // 9.6 would come ahead of 16.
  it.each([
    {
      name: "the newest Debian version, compared as numbers",
      lib: { "9.6": ["initdb", "pg_ctl"], "15": ["initdb", "pg_ctl"], "16": ["initdb", "pg_ctl"] },
      expected: "lib/16/bin",
    },
    {
      name: "a version without pg_ctl is passed over",
      lib: { "15": ["initdb", "pg_ctl"], "16": ["initdb"] },
      expected: "lib/15/bin",
    },
    { name: "nothing installed", lib: {}, expected: null },
  ])("$name", ({ lib, expected }) => {
    const root = freshLayout();
    for (const [version, tools] of Object.entries(lib)) {
      toolDir(join(root, "lib", version, "bin"), tools);
    }
    // Both arguments are given so that the defaults, the machine's own library directory and PATH,
    // cannot affect the result.
    const found = findPostgresBin({ libDir: join(root, "lib"), path: "" });
    expect(found).toBe(expected === null ? null : join(root, expected));
  });

  it.each([
    { name: "pg_ctl on PATH is followed to the directory of the real tools", beside: true },
    { name: "a pg_ctl on PATH without initdb beside the real one is no cluster", beside: false },
  ])("$name", ({ beside }) => {
    const root = freshLayout();
    const real = toolDir(
      join(root, "opt", "pg", "bin"),
      beside ? ["initdb", "pg_ctl"] : ["pg_ctl"],
    );
    const onPath = toolDir(join(root, "usr", "local", "bin"), []);
    symlinkSync(join(real, "pg_ctl"), join(onPath, "pg_ctl"));
    // Puts initdb next to the link but not next to the real pg_ctl. A search that stopped at the
    // link's directory would see both tools and accept it, so the expected null shows that the
    // link is resolved first.
    if (!beside) writeFileSync(join(onPath, "initdb"), "");
    // The first PATH entry is never created, so the search also has to step over a missing
    // directory before it reaches the link.
    const found = findPostgresBin({
      libDir: join(root, "missing"),
      path: `${join(root, "empty")}:${onPath}`,
    });
    expect(found).toBe(beside ? real : null);
  });

  it.each([
    { binDir: "/usr/lib/postgresql/15/bin", root: false, expected: "start" },
    { binDir: "/usr/lib/postgresql/15/bin", root: true, expected: "start" },
    { binDir: null, root: true, expected: "install" },
    { binDir: null, root: false, expected: "skip" },
  ] as const)("with binaries $binDir as root $root: $expected", ({ binDir, root, expected }) => {
    expect(plan({ binDir, root })).toBe(expected);
  });
});

describe("the private cluster's settings", () => {
  it("listens on 127.0.0.1 alone, without a socket file, and trusts only the loopback", () => {
    const settings = clusterSettings(54_321);
    expect(settings).toContain("port = 54321");
    expect(settings).toContain("listen_addresses = '127.0.0.1'");
    expect(settings).toContain("unix_socket_directories = ''");
    const rules = clusterHba.split("\n").filter((line) => line.trim() !== "");
    expect(rules.length).toBeGreaterThan(0);
    for (const rule of rules) expect(rule).toMatch(/^host\s+all\s+all\s+127\.0\.0\.1\/32\s+trust$/);
  });

  it("a port where nothing listens is not usable", async () => {
    // freePort has already closed its probe socket, so the connection is refused and usable must
    // turn that into false.
    expect(await usable(`postgres://kavri@127.0.0.1:${await freePort()}/postgres`)).toBe(false);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected.
 */
const binDir = findPostgresBin();

describe.skipIf(binDir === null)("a real private cluster", () => {
  it("starts for the superuser kavri, serves a database, and leaves nothing behind once stopped", async () => {
    const cluster = await startCluster(binDir ?? "");
    try {
      expect(cluster.url).toMatch(/^postgres:\/\/kavri@127\.0\.0\.1:\d+\/postgres$/);
      expect(await usable(cluster.url)).toBe(true);
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query(
        "SELECT current_user AS who, rolsuper AS super FROM pg_roles WHERE rolname = current_user",
      );
      expect(rows[0]).toEqual({ who: "kavri", super: true });
      await client.query("CREATE DATABASE pgops_probe");
      // Closed before the cluster stops: a pg client emits an error event when its server drops
      // it, and this one has no listener.
      await client.end();

      // A URL that answers is used as it is, and its server is not ours to stop.
      const given = await ensurePostgres({ KAVRI_TEST_DATABASE_URL: cluster.url });
      expect(given.url).toBe(cluster.url);
      given.stop();
      expect(await usable(cluster.url)).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave a server and its directory behind.
      cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await usable(cluster.url)).toBe(false);
    // A second stop finds neither a pid file nor a directory and must not throw.
    cluster.stop();
  });
});
