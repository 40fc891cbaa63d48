import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  classifySyncAnswer,
  misroutedMessage,
  repeatedFailures,
  selectBatch,
  setAsideMessage,
  utf8ByteLength,
  type FailureCount,
  type OutgoingEvent,
  type SyncConflict,
} from "./syncRules";

function ev(id: string, payload: Record<string, unknown> = {}): OutgoingEvent {
  return { eventId: id, eventType: "ACCOUNT_CHARGE", payload };
}

/** An event whose wire form is exactly `bytes` long. */
function sized(id: string, bytes: number): OutgoingEvent {
  const overhead = JSON.stringify({
    eventId: id,
    eventType: "ACCOUNT_CHARGE",
    payload: { pad: "" },
  }).length;
  return ev(id, { pad: "x".repeat(bytes - overhead) });
}

describe("selectBatch", () => {
  it("takes the 25 oldest of 30 small events", () => {
    const outbox = Array.from({ length: 30 }, (_, i) => ev(`e${i}`));
    expect(selectBatch(outbox).map((e) => e.eventId)).toEqual(
      outbox.slice(0, 25).map((e) => e.eventId),
    );
    expect(selectBatch(outbox.slice(25))).toHaveLength(5);
  });

  it("sends a huge first event alone and never skips ahead", () => {
    expect(selectBatch([sized("big", 800_000), ev("small")]).map((e) => e.eventId)).toEqual([
      "big",
    ]);
    const batch = selectBatch([sized("a", 400_000), sized("b", 400_000), ev("c")]);
    expect(batch.map((e) => e.eventId)).toEqual(["a"]);
  });

  it("counts the 128-byte envelope and 2 bytes per event at the 700,000 boundary", () => {
    // 128 + (a + 2) + b must stay at or under 700,000.
    const a = 350_000;
    const fits = 700_000 - 128 - (a + 2);
    expect(selectBatch([sized("a", a), sized("b", fits)])).toHaveLength(2);
    expect(selectBatch([sized("a", a), sized("b", fits + 1)])).toHaveLength(1);
  });

  it("measures UTF-8 bytes, not characters", () => {
    const a = 350_000;
    const base = sized("b", 700_000 - 128 - (a + 2));
    const payload = { pad: `${(base.payload["pad"] as string).slice(1)}é` }; // as many characters, one byte more
    expect(selectBatch([sized("a", a), ev("b", payload)])).toHaveLength(1);
  });

  it("utf8ByteLength agrees with TextEncoder", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
      }),
    );
  });
});

describe("classifySyncAnswer", () => {
  const four = ["e1", "e2", "e3", "e4"];

  it("ok, 409, 503, 409: one acknowledged, one conflict, the rest retryable", () => {
    const verdict = classifySyncAnswer(
      200,
      {
        results: [
          { eventId: "e1", ok: true, status: 200 },
          { eventId: "e2", ok: false, status: 409, error: "Saldo insuficiente" },
          { eventId: "e3", ok: false, status: 503 },
          { eventId: "e4", ok: false, status: 409, error: "otro" },
        ],
      },
      four,
    );
    expect(verdict).toEqual({
      kind: "results",
      acknowledged: ["e1"],
      conflicts: [{ eventId: "e2", message: "Saldo insuficiente" }],
      failed: [],
      lastError: "Saldo insuficiente",
    });
  });

  it.each([
    {
      name: "422 alone",
      status: 422,
      body: {},
      ids: ["e1"],
      expected: { kind: "refusedOne", eventId: "e1", message: "Evento rechazado (422)" },
    },
    {
      name: "422 alone with a message",
      status: 422,
      body: { error: "Cuenta cerrada" },
      ids: ["e1"],
      expected: { kind: "refusedOne", eventId: "e1", message: "Cuenta cerrada" },
    },
    {
      name: "403 alone without results: refused, not retried",
      status: 403,
      body: { results: [] },
      ids: ["e1"],
      expected: { kind: "refusedOne", eventId: "e1", message: "Evento rechazado (403)" },
    },
    {
      name: "499 alone with null results",
      status: 499,
      body: { results: null, error: "No" },
      ids: ["e1"],
      expected: { kind: "refusedOne", eventId: "e1", message: "No" },
    },
    {
      name: "400 alone",
      status: 400,
      body: {},
      ids: ["e1"],
      expected: { kind: "refusedOne", eventId: "e1", message: "Evento rechazado (400)" },
    },
    ...[404, 405, 415].flatMap((status) => [
      {
        name: `${status} alone, a wrong route or proxy: no verdict on the event`,
        status,
        body: { error: "Not Found" },
        ids: ["e1"],
        expected: { kind: "misrouted", message: misroutedMessage(status) },
      },
      {
        name: `${status} for three`,
        status,
        body: { results: [] },
        ids: ["e1", "e2", "e3"],
        expected: { kind: "misrouted", message: misroutedMessage(status) },
      },
    ]),
    {
      name: "406 alone is still a refusal of the event",
      status: 406,
      body: {},
      ids: ["e1"],
      expected: { kind: "refusedOne", eventId: "e1", message: "Evento rechazado (406)" },
    },
    {
      name: "402 alone is no refusal",
      status: 402,
      body: { results: null },
      ids: ["e1"],
      expected: { kind: "results", acknowledged: [], conflicts: [], failed: [], lastError: null },
    },
    {
      name: "422 for three",
      status: 422,
      body: { results: [] },
      ids: ["e1", "e2", "e3"],
      expected: { kind: "refusedBatch", message: "Error de lote (422)" },
    },
    {
      name: "400 for three with a message",
      status: 400,
      body: { error: "Lote inválido" },
      ids: ["e1", "e2"],
      expected: { kind: "refusedBatch", message: "Lote inválido" },
    },
    {
      name: "401",
      status: 401,
      body: { error: "x" },
      ids: ["e1"],
      expected: { kind: "unauthorized" },
    },
    {
      name: "401 with a body that is not JSON",
      status: 401,
      body: null,
      ids: ["e1"],
      expected: { kind: "unauthorized" },
    },
    {
      name: "500 with a JSON object",
      status: 500,
      body: { error: "boom" },
      ids: ["e1"],
      expected: { kind: "results", acknowledged: [], conflicts: [], failed: [], lastError: null },
    },
    {
      name: "500 with no JSON object",
      status: 500,
      body: null,
      ids: ["e1"],
      expected: { kind: "noConnection" },
    },
    {
      name: "402 without results",
      status: 402,
      body: {},
      ids: ["e1"],
      expected: { kind: "results", acknowledged: [], conflicts: [], failed: [], lastError: null },
    },
    {
      name: "429 without results",
      status: 429,
      body: {},
      ids: ["e1"],
      expected: { kind: "results", acknowledged: [], conflicts: [], failed: [], lastError: null },
    },
    {
      name: "results that are not a list",
      status: 200,
      body: { results: "x" },
      ids: ["e1"],
      expected: { kind: "noConnection" },
    },
  ])("$name", ({ status, body, ids, expected }) => {
    expect(classifySyncAnswer(status, body, ids)).toEqual(expected);
  });

  it("skips malformed results, unknown ids, and treats 402/429/absent status as retryable", () => {
    const verdict = classifySyncAnswer(
      200,
      {
        results: [
          "junk",
          { ok: true },
          { eventId: "", ok: true },
          { eventId: "elsewhere", ok: true },
          { eventId: "e1", ok: false, status: 404 },
          { eventId: "e2", ok: false },
          { eventId: "e3", ok: false, status: 404 },
        ],
      },
      ["e1", "e2", "e3"],
    );
    expect(verdict).toEqual({
      kind: "results",
      acknowledged: [],
      conflicts: [{ eventId: "e1", message: "Conflicto de sincronización" }],
      failed: [{ eventId: "e2", message: "Error del servidor (500)" }],
      lastError: "Conflicto de sincronización",
    });
    for (const status of [402, 429]) {
      const v = classifySyncAnswer(
        200,
        {
          results: [
            { eventId: "e1", ok: false, status },
            { eventId: "e2", ok: false, status: 409 },
          ],
        },
        ["e1", "e2"],
      );
      expect(v).toMatchObject({ conflicts: [] });
    }
  });
});

describe("repeatedFailures", () => {
  const failing = (message: string) => [{ eventId: "e1", message }];

  it.each([
    {
      title: "the same failure three times in a row sets the event aside",
      answers: ["x", "x", "x"],
      aside: true,
    },
    {
      title: "a different failure starts the count again",
      answers: ["x", "x", "y", "y"],
      aside: false,
    },
    { title: "two alike are not yet enough", answers: ["x", "x"], aside: false },
  ])("$title", ({ answers, aside }) => {
    let counts = new Map<string, FailureCount>();
    let setAside: SyncConflict[] = [];
    for (const message of answers)
      ({ counts, setAside } = repeatedFailures(counts, failing(message)));
    expect(setAside).toEqual(aside ? [{ eventId: "e1", message: setAsideMessage("x") }] : []);
  });

  it("forgets an event that got another verdict in between", () => {
    let { counts } = repeatedFailures(new Map(), failing("x"));
    ({ counts } = repeatedFailures(counts, failing("x")));
    ({ counts } = repeatedFailures(counts, []));
    expect(repeatedFailures(counts, failing("x")).setAside).toEqual([]);
  });
});
