/*
 * Tests the delta merge in two ways: fixed cases for the rules of upsert, removal, order and
 * object identity, then a random property that compares booths fed by deltas with a full pull.
 * Merged bodies go through readDelta before applyDelta, so reading the JSON is exercised along
 * with merging it. In the property a ModelStore plays the server: its full and delta answers are
 * cut from the same rows, so any difference in a booth's lists comes from the reading or the
 * merging.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { testAccount, testEvent, testItem } from "../testing/testBooth";
import { BoothAccount } from "../models";
import type { JsonMap } from "../models/json";
import { applyDelta, readDelta, upsertByKey, type HeldLists } from "./deltaMerge";
import { readStateLists } from "../contract";
import { mergePulledLists } from "./pullMerge";

// Tabs as a pull reads them, so a tab read again from its JSON equals the held one.
const tab = (n: number) => BoothAccount.fromJson(testAccount(n).toJson() as JsonMap);
const codes = (list: readonly { code: string }[]) => list.map((a) => a.code);
/**
 * Built anew on each call, so a case compares identity against its own arrays. Tabs stand newest
 * first and items in catalog order, the order the merge relies on when it places new records.
 */
const held = (): HeldLists => ({
  items: [testItem(1), testItem(2), testItem(3)],
  accounts: [tab(3), tab(2), tab(1)],
  recentEvents: [testEvent("e2"), testEvent("e1")],
});
/**
 * A list left out of the fields counts as unchanged, which is what lets the cases expect the same
 * array back for it.
 */
const delta = (fields: JsonMap): JsonMap => ({ ok: true, delta: true, ...fields });

describe("applyDelta", () => {
  // `accounts` is the whole list of codes after the merge, `changedAccounts` only those whose
  // object is new. In the removal case the unknown code, 7 and null must neither throw nor take a
  // tab out.
  it.each([
    {
      title: "a changed tab replaces the held one in place",
      body: delta({ accounts: [testAccount(2, { balanceCents: 99 }).toJson()] }),
      accounts: ["TB-00000003", "TB-00000002", "TB-00000001"],
      changedAccounts: ["TB-00000002"],
    },
    {
      title: "new tabs go in front, in the delta's order",
      body: delta({ accounts: [testAccount(5).toJson(), testAccount(4).toJson()] }),
      accounts: ["TB-00000005", "TB-00000004", "TB-00000003", "TB-00000002", "TB-00000001"],
      changedAccounts: ["TB-00000005", "TB-00000004"],
    },
    {
      title: "a removed tab leaves; unknown removals change nothing",
      body: delta({ removedAccountCodes: ["TB-00000003", "TB-99999999", 7, null] }),
      accounts: ["TB-00000002", "TB-00000001"],
      changedAccounts: [],
    },
    {
      title: "a tab the delta carries equal to the held one keeps its object",
      body: delta({ accounts: [testAccount(1).toJson()] }),
      accounts: ["TB-00000003", "TB-00000002", "TB-00000001"],
      changedAccounts: [],
    },
  ])("$title", ({ body, accounts, changedAccounts }) => {
    const before = held();
    const after = applyDelta(before, readDelta(body));
    expect(codes(after.accounts)).toEqual(accounts);
    // `includes` compares objects by identity, so a tab rebuilt with equal fields would show up
    // here as changed.
    const fresh = after.accounts.filter((a) => !before.accounts.includes(a));
    expect(codes(fresh)).toEqual(changedAccounts);
    // Untouched lists are the very same arrays.
    expect(after.items).toBe(before.items);
    expect(after.recentEvents).toBe(before.recentEvents);
    // The array itself must survive only if no tab changed and all three are still there. The
    // removal case also has no changed tabs, but its two remaining ones need a new array.
    if (changedAccounts.length === 0 && accounts.length === 3) {
      expect(after.accounts).toBe(before.accounts);
    }
  });

  it("upserts items by id, new ones last, removals out", () => {
    const before = held();
    // The delta names item 9 before item 2, yet 9 ends up last: item 2 is replaced where it stood,
    // and only keys the booth did not hold are appended.
    const after = applyDelta(
      before,
      readDelta(
        delta({
          items: [testItem(9).toJson(), testItem(2, { title: "Otra" }).toJson()],
          removedItemIds: ["item-1"],
        }),
      ),
    );
    expect(after.items.map((i) => [i.id, i.title])).toEqual([
      ["item-2", "Otra"],
      ["item-3", "Producto 3"],
      ["item-9", "Producto 9"],
    ]);
    // With item-1 gone, item-3 moves from index 2 to 1 and is still the same object.
    expect(after.items[1]).toBe(before.items[2]);
    expect(after.accounts).toBe(before.accounts);
  });

  it("puts the server's new events in front, each once, synced, at most 100", () => {
    const local = testEvent("e2", "ACCOUNT_CHARGE", {}, { synced: false });
    const before = { ...held(), recentEvents: [local, testEvent("e1")] };
    // These 100 events fill the limit on their own: s100 down to s1, with e2 at index 50 where s50
    // would be. The held e2 drops out as a duplicate, and e1 would come 101st, so it is cut.
    const since = Array.from({ length: 100 }, (_, i) => ({
      eventId: i === 50 ? "e2" : `s${100 - i}`,
      eventType: "ACCOUNT_TOPUP",
    }));
    const after = applyDelta(before, readDelta(delta({ recentEvents: since })));
    expect(after.recentEvents).toHaveLength(100);
    expect(after.recentEvents[50]!.eventId).toBe("e2");
    // The held copy is the one filtered out, so the server's e2 replaces the unsynced local one.
    expect(after.recentEvents[50]!.synced).toBe(true);
    expect(after.recentEvents.map((e) => e.eventId)).not.toContain("e1");
  });

  // The tab in this body is readable, but the throw comes before readDelta returns anything, so
  // applyDelta has no half-read delta to work on.
  it("rejects a mistyped list before anything is applied", () => {
    expect(() =>
      readDelta(delta({ accounts: [testAccount(4).toJson()], removedItemIds: "item-1" })),
    ).toThrow();
  });

  it("hands back the held array when nothing in it changes", () => {
    const list = [testItem(1), testItem(2)];
    // The first call returns early because nothing comes in. The second goes through the whole
    // pass: item 2 equals the held one and "nope" matches no key, so nothing is marked as touched.
    expect(upsertByKey(list, [], [], (r) => r.id, "last")).toBe(list);
    expect(upsertByKey(list, [testItem(2)], ["nope"], (r) => r.id, "last")).toBe(list);
  });
});

// A model store: items in catalog order, tabs newest first, every change stamped with the revision
// it was made at. A delta since r holds the records changed after r, the removals after r and the
// events after r; the full state holds everything. Booths that apply deltas at random moments must
// end with what a full pull gives.
type Op =
  | { kind: "addItem" }
  | { kind: "editItem"; pick: number; price: number }
  | { kind: "removeItem"; pick: number }
  | { kind: "addTab" }
  | { kind: "charge"; pick: number; cents: number }
  | { kind: "close"; pick: number }
  | { kind: "pull"; booth: number };

/**
 * A row holds only its latest state and revision, so a record changed three times between two
 * pulls appears once in the delta, as it last stood.
 */
class ModelStore {
  rev = 0;
  private nextId = 0;
  items: Array<{ json: JsonMap; rev: number }> = [];
  tabs: Array<{ json: JsonMap; rev: number }> = [];
  removedItems: Array<{ id: string; rev: number }> = [];
  events: Array<{ json: JsonMap; rev: number }> = [];

  apply(op: Op): void {
    if (op.kind === "pull") return;
    this.rev += 1;
    // One counter serves items and tabs and also advances on edits and removals, so an id is never
    // reused and a removed item cannot come back.
    const id = (this.nextId += 1);
    // Folds any natural number onto the list: pick 7 of 3 rows gives index 1. On an empty list the
    // index is 0 and the row undefined, which the callers skip.
    const at = <T>(list: T[], pick: number) => list[pick % Math.max(1, list.length)];
    switch (op.kind) {
      case "addItem":
        this.items.push({ json: testItem(id).toJson() as JsonMap, rev: this.rev });
        break;
      case "editItem": {
        const row = at(this.items, op.pick);
        // The row is changed in place, so an edited item keeps its catalog position, just as an
        // upsert keeps it in the booth.
        if (row) Object.assign(row, { json: { ...row.json, priceUsd: op.price }, rev: this.rev });
        break;
      }
      case "removeItem": {
        const row = at(this.items, op.pick);
        if (!row) break;
        this.items = this.items.filter((r) => r !== row);
        // Once the row is gone, this entry is all a delta can tell of it. An item added and
        // removed between two pulls reaches a booth as the removal of a key it never held.
        this.removedItems.push({ id: String(row.json["id"]), rev: this.rev });
        break;
      }
      case "addTab":
        this.tabs.unshift({ json: testAccount(id).toJson() as JsonMap, rev: this.rev });
        break;
      case "charge":
      // A closed tab stays in the list with a new status, so this model sends no tab removals.
      case "close": {
        const row = at(this.tabs, op.pick);
        if (!row) break;
        const json =
          op.kind === "charge"
            ? { ...row.json, balanceCents: Number(row.json["balanceCents"]) - op.cents }
            : { ...row.json, status: "CLOSED" };
        Object.assign(row, { json, rev: this.rev });
        break;
      }
    }
    // Runs even when the picked list was empty, so each revision has exactly one event and the
    // event ids are unique.
    this.events.unshift({ json: { eventId: `ev${this.rev}`, eventType: "X" }, rev: this.rev });
  }

  full(): JsonMap {
    return {
      ok: true,
      cursor: String(this.rev),
      items: this.items.map((r) => r.json),
      accounts: this.tabs.map((r) => r.json),
      recentEvents: this.events.slice(0, 100).map((r) => r.json),
    };
  }

  deltaSince(since: number): JsonMap {
    // Strictly greater, because the answer that gave out cursor 4 already held revision 4; the
    // next delta starts at 5.
    const after = <T extends { rev: number }>(list: T[]) => list.filter((r) => r.rev > since);
    return {
      ok: true,
      delta: true,
      cursor: String(this.rev),
      items: after(this.items).map((r) => r.json),
      accounts: after(this.tabs).map((r) => r.json),
      removedItemIds: after(this.removedItems).map((r) => r.id),
      recentEvents: after(this.events)
        .slice(0, 100)
        .map((r) => r.json),
    };
  }
}

/**
 * `fc.nat(2)` yields 0, 1 or 2, the indexes of the three booths in the property.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.constant({ kind: "addItem" as const }),
  fc.record({ kind: fc.constant("editItem" as const), pick: fc.nat(), price: fc.nat(50) }),
  fc.record({ kind: fc.constant("removeItem" as const), pick: fc.nat() }),
  fc.constant({ kind: "addTab" as const }),
  fc.record({ kind: fc.constant("charge" as const), pick: fc.nat(), cents: fc.nat(500) }),
  fc.record({ kind: fc.constant("close" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("pull" as const), booth: fc.nat(2) }),
);

/**
 * Merges into empty lists, so the result depends on the body alone.
 */
function fullPull(body: JsonMap): HeldLists {
  return mergePulledLists([], [], readStateLists(body), []);
}

describe("applying every delta equals a full pull", () => {
  it("for random histories and booths that pull at random moments", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 150 }), (ops) => {
        const store = new ModelStore();
        const booths = [0, 1, 2].map(() => ({
          lists: fullPull(store.full()),
          cursor: Number(store.full()["cursor"]),
        }));
        const pull = (booth: (typeof booths)[number]) => {
          const body = store.deltaSince(booth.cursor);
          // The round trip through JSON text gives the booth objects of its own, as a network
          // would, so later edits in the store cannot reach its lists.
          booth.lists = applyDelta(booth.lists, readDelta(JSON.parse(JSON.stringify(body))));
          booth.cursor = Number(body["cursor"]);
        };
        for (const op of ops) {
          store.apply(op);
          if (op.kind === "pull") pull(booths[op.booth]!);
        }
        const truth = fullPull(store.full());
        for (const booth of booths) {
          // Brings each booth to the store's last revision before comparing. A booth that was
          // never picked catches up from revision 0 in this one delta.
          pull(booth);
          expect(booth.lists.items.map((r) => r.toJson())).toEqual(
            truth.items.map((r) => r.toJson()),
          );
          expect(booth.lists.accounts.map((r) => r.toJson())).toEqual(
            truth.accounts.map((r) => r.toJson()),
          );
          expect(booth.lists.recentEvents.map((r) => r.eventId)).toEqual(
            truth.recentEvents.map((r) => r.eventId),
          );
        }
      }),
      { numRuns: 200 },
    );
  });
});
