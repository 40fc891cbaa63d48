// What the tab-operation tests compare: the state a refused operation must leave untouched.

import type { BoothController } from "../controller/BoothController";

export function tabState(c: BoothController) {
  return {
    accounts: [...c.accounts],
    outbox: [...c.outbox],
    recentEvents: [...c.recentEvents],
    accountTopupsCents: c.accountTopupsCents,
    billing: c.billing,
  };
}

/** A payload as its ordered entries, so tests check keys and their order. */
export function entriesOf(payload: Readonly<Record<string, unknown>>): Array<[string, unknown]> {
  return Object.entries(payload);
}
