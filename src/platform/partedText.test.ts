import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothController } from "../core/controller/BoothController";
import { buildDocument, SAVED_STATE_KEY } from "../core/controller/savedDocument";
import { buildTestBooth, testAccount } from "../core/testing/testBooth";
import { COMMIT_GROUP_CHARS, PartedTextStore, type PartBackend } from "./partedText";

/** A map behind the parts that counts what each commit copies, and can fail the next commit. */
class MapBackend implements PartBackend {
  readonly values = new Map<string, unknown>();
  copiedChars = 0;
  failNext = false;

  async get(key: string) {
    return this.values.get(key);
  }
  async getMany(keys: readonly string[]) {
    return keys.map((k) => this.values.get(k));
  }
  async commit(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[]) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("quota");
    }
    for (const [key, value] of puts) {
      this.values.set(key, value);
      if (typeof value === "string") this.copiedChars += value.length;
    }
    for (const key of deletes) this.values.delete(key);
  }
}

const record = (n: number) => `{"id":${n},"name":"${"x".repeat(200)}"}`;

describe("a text kept in parts", () => {
  it("reads back what was written through any sequence of writes, in this session and the next", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(fc.constantFrom("a", "bb", ",", "", "ccc", "{}"), { maxLength: 8 }), {
          minLength: 1,
          maxLength: 12,
        }),
        async (writes) => {
          const backend = new MapBackend();
          const store = new PartedTextStore(backend);
          for (const parts of writes) {
            await store.setStringParts("doc", parts);
            expect(await new PartedTextStore(backend).getString("doc")).toBe(parts.join(""));
          }
          expect(await store.getString("doc")).toBe(writes.at(-1)!.join(""));
          // Only the manifest and the parts it names are left.
          const named = new Set((backend.values.get("doc") as { keys: string[] }).keys);
          expect([...backend.values.keys()].filter((k) => k !== "doc" && !named.has(k))).toEqual(
            [],
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  it("copies only the parts that changed, after its own write and after a read", async () => {
    const backend = new MapBackend();
    const chunks = Array.from({ length: 50 }, (_, i) => record(i));
    await new PartedTextStore(backend).setStringParts("doc", ["{", ...chunks, "}"]);
    const store = new PartedTextStore(backend);
    expect(await store.getString("doc")).toBe(`{${chunks.join("")}}`);
    backend.copiedChars = 0;
    chunks[7] = record(1007);
    await store.setStringParts("doc", ["{", ...chunks, "}"]);
    expect(backend.copiedChars).toBe(record(1007).length);
    expect(await new PartedTextStore(backend).getString("doc")).toBe(`{${chunks.join("")}}`);
  });

  it("reads a plain text left under the key by an earlier version, and replaces it on write", async () => {
    const backend = new MapBackend();
    backend.values.set("doc", '{"storeId":"s1"}');
    const store = new PartedTextStore(backend);
    expect(await store.getString("doc")).toBe('{"storeId":"s1"}');
    await store.setStringParts("doc", ['{"storeId":', '"s2"}']);
    expect(typeof backend.values.get("doc")).toBe("object");
    expect(await new PartedTextStore(backend).getString("doc")).toBe('{"storeId":"s2"}');
  });

  it("a failed write leaves the stored text as it was, and the next write still stores everything", async () => {
    const backend = new MapBackend();
    const store = new PartedTextStore(backend);
    await store.setStringParts("doc", ["a", "b"]);
    backend.failNext = true;
    await expect(store.setStringParts("doc", ["a", "c"])).rejects.toThrow("quota");
    expect(await new PartedTextStore(backend).getString("doc")).toBe("ab");
    await store.setStringParts("doc", ["a", "c"]);
    expect(await new PartedTextStore(backend).getString("doc")).toBe("ac");
  });

  it("with a pause, writes much new text in several commits, the manifest last; cut short, the old text stays", async () => {
    const backend = new MapBackend();
    const commits: number[] = [];
    const commit = backend.commit.bind(backend);
    backend.commit = async (puts, deletes) => {
      commits.push(puts.length);
      return commit(puts, deletes);
    };
    let pauses = 0;
    const store = new PartedTextStore(backend, async () => void (pauses += 1));
    const big = Array.from({ length: 10 }, (_, i) => String(i).repeat(COMMIT_GROUP_CHARS / 4));
    await store.setStringParts("doc", ["{", ...big, "}"]);
    expect(commits).toEqual([5, 4, 4]);
    expect(pauses).toBe(2);
    expect(await new PartedTextStore(backend).getString("doc")).toBe(`{${big.join("")}}`);

    const other = big.map((_, i) => String.fromCharCode(97 + i).repeat(COMMIT_GROUP_CHARS / 4));
    let calls = 0;
    backend.commit = async (puts, deletes) => {
      calls += 1;
      if (calls === 2) throw new Error("quota");
      return commit(puts, deletes);
    };
    await expect(store.setStringParts("doc", other)).rejects.toThrow("quota");
    expect(await new PartedTextStore(backend).getString("doc")).toBe(`{${big.join("")}}`);
    backend.commit = commit;
    await store.setStringParts("doc", other);
    expect(await new PartedTextStore(backend).getString("doc")).toBe(other.join(""));
  });

  it.each([
    {
      name: "a manifest naming a missing part",
      value: { kavriParts: 1, next: 1, keys: ["doc#0"] },
    },
    { name: "a value of another kind", value: 42 },
    { name: "nothing", value: undefined },
  ])("reads $name as no text", async ({ value }) => {
    const backend = new MapBackend();
    if (value !== undefined) backend.values.set("doc", value);
    expect(await new PartedTextStore(backend).getString("doc")).toBeNull();
  });

  it("removes the manifest and every part, also when this session never read them", async () => {
    const backend = new MapBackend();
    await new PartedTextStore(backend).setStringParts("doc", ["a", "b"]);
    backend.values.set("other", "kept");
    await new PartedTextStore(backend).remove("doc");
    expect([...backend.values.keys()]).toEqual(["other"]);
  });
});

describe("a booth saved in parts", () => {
  it("after a start, a save after one change copies that change, not the booth", async () => {
    const backend = new MapBackend();
    const prefs = (store: PartedTextStore) => ({
      getString: (key: string) => store.getString(key),
      setString: (key: string, value: string) => store.setString(key, value),
      setStringParts: (key: string, parts: readonly string[]) => store.setStringParts(key, parts),
      remove: (key: string) => store.remove(key),
    });
    const first = buildTestBooth({
      accounts: 2_000,
      items: 100,
      platform: { preferences: prefs(new PartedTextStore(backend)) as never },
    });
    // The first session met its tabs in another order than the list's (tabs opened over time).
    const inOrder = first.controller.accounts;
    first.controller.accounts = [...inOrder].reverse();
    await first.controller.saveToPrefs();
    first.controller.accounts = inOrder;
    await first.controller.saveToPrefs();
    const whole = JSON.stringify(buildDocument(first.controller));
    first.controller.dispose();

    const next = new BoothController({
      ...first.platform,
      preferences: prefs(new PartedTextStore(backend)),
    });
    await next.loadFromPrefs();
    backend.copiedChars = 0;
    next.accounts[1_000] = testAccount(50_000);
    next.lastExchangeAtMs += 5_000;
    await next.saveToPrefs();
    expect(backend.copiedChars).toBeLessThan(whole.length / 20);
    const reread = await new PartedTextStore(backend).getString(SAVED_STATE_KEY);
    expect(reread).toBe(JSON.stringify(buildDocument(next)));
    next.dispose();
  });
});
