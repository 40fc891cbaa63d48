// Which local tabs a full pull keeps although the server does not list them: only those opened
// here whose opening the server has not taken. A tab the server dropped must not stay on the booth
// because some other event of it (a top-up, a charge) is still unsent or was refused.
import { describe, expect, it } from "vitest";
import { testAccount, testEvent } from "../testing/testBooth";
import { mergePulledLists } from "./pullMerge";

describe("a pull's merge with local tabs the server does not list", () => {
  const local = testAccount(1, { code: "TB-LOCAL01" });
  const serverTab = testAccount(2, { code: "TB-SERVER01" });

  it.each([
    { event: "ACCOUNT_OPEN", synced: false, kept: true },
    { event: "ACCOUNT_OPEN", synced: true, kept: false },
    { event: "ACCOUNT_TOPUP", synced: false, kept: false },
    { event: "ACCOUNT_CHARGE", synced: false, kept: false },
    { event: "ACCOUNT_CLOSE", synced: false, kept: false },
  ])(
    "an unlisted tab with a local $event (synced: $synced) is kept: $kept",
    ({ event, synced, kept }) => {
      const record = testEvent("evt_local", event, {}, { accountCode: local.code, synced });
      const merged = mergePulledLists([local], [record], {
        items: [],
        accounts: [serverTab],
        recentEvents: [],
      });
      expect(merged.accounts).toEqual(kept ? [local, serverTab] : [serverTab]);
      expect(merged.recentEvents).toEqual(kept ? [record] : []);
    },
  );
});
