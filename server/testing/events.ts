// Booth events as the terminal sends them, for the server's tests.

let seq = 0;
export const eventId = (prefix = "evt") =>
  `${prefix}_1797000000000_${(++seq).toString(16).padStart(4, "0")}_0a0b0c0d`;

/**
 * Swaps 0 for A and 1 for B after padding: 700 becomes 0700, then A7AA, giving TB-TESTA7AAZZ.
 * Different numbers from 0 to 9999 give different codes.
 */
export const codeOf = (n: number) =>
  `TB-TEST${String(n).padStart(4, "0").replace(/0/g, "A").replace(/1/g, "B")}ZZ`.slice(0, 15);
export const tokenOf = (n: number) => `tok${String(n).padStart(11, "0")}`;

/**
 * The default id is made anew on each call, so sending one event twice means reusing the returned
 * object, not calling again.
 */
export function event(eventType: string, payload: Record<string, unknown>, id = eventId()) {
  return { eventId: id, eventType, payload };
}

/**
 * The payload is spread last, so a test can replace any default, such as the $20.
 */
export function openEvent(n: number, payload: Record<string, unknown> = {}, id?: string) {
  return event(
    "ACCOUNT_OPEN",
    {
      accountCode: codeOf(n),
      viewToken: tokenOf(n),
      holderName: `Cliente ${n}`,
      amountUsd: 20,
      tenderType: "CASH_USD",
      ...payload,
    },
    id,
  );
}

export type Row = Record<string, unknown>;

/** Reads of the server's state and one-event syncs through a paired device. */
export function readers(pos: {
  state(): Promise<Row>;
  sync(events: readonly unknown[]): Promise<{ body: Row }>;
}) {
  return {
    accountOf: async (code: string): Promise<Row> => {
      const found = ((await pos.state()).accounts as Row[]).find((a) => a.code === code);
      if (!found) throw new Error(`no tab ${code}`);
      return found;
    },
    // Unlike accountOf this does not throw: for an unknown id it yields undefined.
    itemOf: async (id: string): Promise<Row> =>
      ((await pos.state()).items as Row[]).find((i) => i.id === id) as Row,
    sendOnce: async (e: ReturnType<typeof event>): Promise<Row> =>
      ((await pos.sync([e])).body.results as Row[])[0],
  };
}
