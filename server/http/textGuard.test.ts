// Text PostgreSQL cannot store is refused where it comes in, alike on both engines: a 400 for a
// request, a refusal of that event alone in a sync batch (the others applied).

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPairingCode } from "../db/devices";
import { openEvent } from "../testing/events";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { holdsUnstorableText, msgUnstorableText } from "./textGuard";

let t: TestServer;
let pos: Device;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
});
afterAll(() => t.close());

const nul = "a\u0000b";
type Wire = Record<string, unknown>;
const withPayload = (e: Wire, patch: Wire): Wire => ({
  ...e,
  payload: { ...(e.payload as Wire), ...patch },
});
const lone = "café \ud83d";

describe("unstorable text", () => {
  // Numbered apart, so the three cases open different tabs.
  it.each([
    { where: "a holder's name", n: 710, patch: (e: Wire) => withPayload(e, { holderName: nul }) },
    { where: "an event id", n: 720, patch: (e: Wire): Wire => ({ ...e, eventId: `evt${nul}` }) },
    {
      where: "a lone surrogate in a name",
      n: 730,
      patch: (e: Wire) => withPayload(e, { holderName: lone }),
    },
  ])("in $where refuses that event alone, the rest of the batch applied", async ({ n, patch }) => {
    const bad = patch(openEvent(n));
    const good = [openEvent(n + 1), openEvent(n + 2)];
    const answer = await pos.sync([good[0], bad, good[1]]);
    expect(answer.status).toBe(200);
    const results = answer.body.results as {
      eventId: string;
      ok: boolean;
      status: number;
      error: string;
    }[];
    expect(results.map((r) => [r.eventId, r.ok])).toEqual([
      [good[0].eventId, true],
      [bad.eventId, false],
      [good[1].eventId, true],
    ]);
    expect(results[1]).toMatchObject({ status: 422, error: msgUnstorableText });
  });

  it("in a pairing claim's device id or register name is a 400 with the Spanish reason", async () => {
    for (const body of [{ deviceId: nul }, { cajaName: lone }]) {
      const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
      const answer = await t.post("/api/device/pairing/claim", { code, ...body });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(msgUnstorableText);
    }
  });

  it("in a query is a 400", async () => {
    const answer = await pos.get(`/api/booth/customer-lookup?q=${encodeURIComponent(nul)}`);
    expect(answer.status).toBe(400);
  });

  it("is found at any depth, and well-formed text never is", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => !holdsUnstorableText({ a: [text] })),
    );
    fc.assert(
      fc.property(
        fc.string(),
        fc.constantFrom("\u0000", "\ud800", "\udfff"),
        fc.string(),
        (x, bad, y) => holdsUnstorableText({ deep: [{ [x]: `${x}${bad}${y}` }] }),
      ),
    );
  });
});
