/*
 * Runs the server's command line as real child processes and checks what they print, answer over
 * HTTP and leave on disk. All cases share one temporary data directory and depend on their order:
 * the first start seeds it, later ones change the password and try a reset that must be refused,
 * and the last deletes the database. A server is started with serve, which waits for its listening
 * line, and ended with stop, which waits for its exit before the next command uses the directory.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const main = join(root, "server", "main.ts");
const dataDir = mkdtempSync(join(tmpdir(), "kavri-cli-"));
/**
 * The override comes after the spread, so it wins over a value inherited from the shell that runs
 * the tests.
 */
const env = { ...process.env, KAVRI_OWNER_PASSWORD: "" };
/**
 * Every started server is kept here so that afterAll can end one left running by a failed
 * expectation.
 */
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running) child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server and resolves with everything it printed up to its listening line. */
function serve(): Promise<{ child: ChildProcess; lines: string[]; url: string }> {
  // Port 0 lets the system choose a free port, which is why the URL has to be read from the
  // output.
  const child = spawn(tsx, [main, "--port", "0", "--data", dataDir], { env, cwd: root });
  running.push(child);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffer = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      const parts = buffer.split("\n");
      // A chunk can end in the middle of a line. The unfinished tail waits in the buffer, so
      // "kavri ser" followed by "ver listening on ...\n" is seen as one line.
      buffer = parts.pop() ?? "";
      for (const line of parts) {
        lines.push(line);
        const match = /^kavri server listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (match) resolve({ child, lines, url: match[1] });
      }
    });
    // Rejects when the server dies before listening. Once the promise has resolved this does
    // nothing, so a later stop does not fail the test.
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens before signalling so the exit cannot be missed. The child must still be running: for
    // one that has already exited, this promise would never settle.
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

// Each case starts tsx processes; on a loaded machine one start alone can take several seconds.
describe("command line", { timeout: 60_000 }, () => {
  it("starts, prints the owner password once at first start, and pairs with a CLI link", async () => {
    const first = await serve();
    // The password line and the listening line, which is pushed before serve resolves.
    expect(first.lines).toHaveLength(2);
    expect(first.lines[0]).toMatch(
      /^Contraseña del Panel de Dueño \(se muestra una sola vez\): \S{12,}$/,
    );
    const password = first.lines[0].split(": ")[1];
    // With redirects followed, fetch would report the status of the page after the login instead
    // of the 303.
    const login = await fetch(`${first.url}/panel/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password }).toString(),
      redirect: "manual",
    });
    expect(login.status).toBe(303);

    // Runs while the server is up, on the same data directory. A non-zero exit makes execFileSync
    // throw, so a failed command fails the test here.
    const link = execFileSync(
      tsx,
      [
        main,
        "pair-link",
        "--data",
        dataDir,
        "--api",
        first.url,
        "--role",
        "SCANNER",
        "--caja",
        "Barra 2",
      ],
      {
        env,
        cwd: root,
      },
    )
      .toString()
      .trim();
    expect(link).toMatch(/^kavri:\/\/pair\?code=[A-Z2-9]{10}&api=/);
    const query = new URL(link).searchParams;
    expect(query.get("api")).toBe(first.url);
    const claim = await fetch(`${first.url}/api/device/pairing/claim`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: query.get("code"), deviceId: "dsp_cli", cajaName: "" }),
    }).then((r) => r.json());
    // The claim sent no role, so SCANNER can only come from what the command stored for the code.
    expect(claim).toMatchObject({
      ok: true,
      role: "SCANNER",
      cajaName: "Barra 2",
      merchantId: "tienda_demo",
    });

    // Without --caja each link proposes the next register name no device has had.
    const proposed = async () => {
      const made = execFileSync(tsx, [main, "pair-link", "--data", dataDir, "--api", first.url], {
        env,
        cwd: root,
      });
      const params = new URL(made.toString().trim()).searchParams;
      // Claiming gives the proposed name to a device; without it "Caja 1" would still be free for
      // the next link.
      await fetch(`${first.url}/api/device/pairing/claim`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code: params.get("code"), deviceId: `pos_${params.get("caja")}` }),
      });
      return params.get("caja");
    };
    // The elements are awaited from left to right, so the second link is made after the first is
    // claimed.
    expect([await proposed(), await proposed()]).toEqual(["Caja 1", "Caja 2"]);
    await stop(first.child);

    const second = await serve();
    // The data directory is already seeded, so no password line is printed.
    expect(second.lines).toEqual([`kavri server listening on ${second.url}`]);
    await stop(second.child);
  });

  it("set-password sets the password read from stdin, and the next start takes it", async () => {
    // The input ends in a newline but the login below sends none, so the line ending must not
    // become part of the password.
    const out = execFileSync(tsx, [main, "set-password", "--data", dataDir], {
      env,
      cwd: root,
      input: "otra-clave-del-dueño\n",
    }).toString();
    expect(out).toContain("Contraseña cambiada para todos los procesos de la tienda");
    expect(out).not.toContain("otra-clave-del-dueño");
    const running = await serve();
    const login = await fetch(`${running.url}/panel/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password: "otra-clave-del-dueño" }).toString(),
      redirect: "manual",
    });
    expect(login.status).toBe(303);
    await stop(running.child);
  });

  it("reset refuses a PostgreSQL database and leaves the data as it is", () => {
    // A failing exit is expected here; spawnSync returns its status and stderr where execFileSync
    // would throw.
    const result = spawnSync(
      tsx,
      [main, "reset", "--data", dataDir, "--database", "postgres://kavri@127.0.0.1:1/ajena"],
      { env, cwd: root },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.toString()).toContain("SQLite file only");
    // The file comes from the earlier cases, so this one cannot run alone.
    expect(existsSync(join(dataDir, "kavri.db"))).toBe(true);
  });

  it("reset removes the database so the next start seeds again", () => {
    execFileSync(tsx, [main, "reset", "--data", dataDir], { env, cwd: root });
    expect(existsSync(join(dataDir, "kavri.db"))).toBe(false);
  });
});
