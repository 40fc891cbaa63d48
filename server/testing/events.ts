// Booth events as the terminal sends them, for the server's tests.

let seq = 0;
export const eventId = (prefix = "evt") =>
  `${prefix}_1797000000000_${(++seq).toString(16).padStart(4, "0")}_0a0b0c0d`;

export const codeOf = (n: number) =>
  `TB-TEST${String(n).padStart(4, "0").replace(/0/g, "A").replace(/1/g, "B")}ZZ`.slice(0, 15);
export const tokenOf = (n: number) => `tok${String(n).padStart(11, "0")}`;

export function event(eventType: string, payload: Record<string, unknown>, id = eventId()) {
  return { eventId: id, eventType, payload };
}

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
