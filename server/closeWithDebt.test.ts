// A tab in debt (a charge past its balance, within its credit limit) cannot be closed: the debt
// would be forgiven without a trace. It closes once a top-up has settled it.
import { describe, expect, it } from "vitest";
import { msgCloseDebt } from "../src/core/accounts/accountMessages";
import { codeOf, event, openEvent, tokenOf } from "./testing/events";
import { usePairedPos } from "./testing/pairedPos";
import { run } from "./testing/sql";

const booth = usePairedPos();

describe("ACCOUNT_CLOSE of a tab in debt", () => {
  it("is refused with the debt, and the tab keeps it until a top-up settles it", async () => {
    const n = 1;
    const code = codeOf(n);
    expect((await booth.sendOnce(openEvent(n, { amountUsd: 5 }))).ok).toBe(true);
    // Sets the limit straight in the database: 1000 cents lets the balance go down to -10 USD.
    // With 5 USD loaded, the charge below has to cost more than 5 and at most 15 to leave a debt
    // within the limit.
    await run(booth.t.ctx.db, "UPDATE accounts SET credit_limit_cents = 1000 WHERE code = ?", [
      code,
    ]);
    const sticker = await booth.pos.sticker(code, 1, tokenOf(n));
    const charge = event("ACCOUNT_CHARGE", {
      qrPayload: sticker,
      lines: [{ itemId: "hamburguesa", qty: 1 }],
    });
    expect((await booth.sendOnce(charge)).ok).toBe(true);
    const inDebt = await booth.accountOf(code);
    // Without a real debt, the refusal below would prove nothing.
    expect(inDebt.balanceCents).toBeLessThan(0);

    const refused = await booth.sendOnce(event("ACCOUNT_CLOSE", { qrPayload: sticker }));
    // The message takes the debt as a positive amount, so a balance of -300 is passed as 300.
    expect(refused).toMatchObject({
      ok: false,
      status: 409,
      error: msgCloseDebt(-(inDebt.balanceCents as number)),
    });
    // A refused close must change nothing: same debt, still active, nothing refunded.
    expect(await booth.accountOf(code)).toMatchObject({
      status: "ACTIVE",
      balanceCents: inDebt.balanceCents,
      refundedCents: 0,
    });

    // The top-up has to cover the whole debt: a charge of 10 USD would just fit, as 5 - 10 + 5 =
    // 0.
    const settle = event("ACCOUNT_TOPUP", {
      accountCode: code,
      amountUsd: 5,
      tenderType: "CASH_USD",
    });
    expect((await booth.sendOnce(settle)).ok).toBe(true);
    expect((await booth.sendOnce(event("ACCOUNT_CLOSE", { qrPayload: sticker }))).ok).toBe(true);
    expect(await booth.accountOf(code)).toMatchObject({ status: "CLOSED", balanceCents: 0 });
  });
});
