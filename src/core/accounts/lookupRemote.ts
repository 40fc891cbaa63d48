// Asking the server for a tab or for a returning customer. Network trouble is never shown as
// such: the booth answers from its own list.

import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { textOr, type JsonMap } from "../models/json";
import {
  foundCustomer,
  lookedUpAccount,
  refusalError,
  type AccountLookupQuery,
  type CustomerLookupQuery,
} from "../contract";
import { Endpoints, queryOf } from "../remote";
import { msgLookupBadRef, msgLookupOffline, msgLookupRefused } from "./accountMessages";
import { parseAccountQr } from "./accountQr";
import {
  findAccountByParsed,
  hasPendingAccountMutation,
  readAccountJson,
  upsertLocalAccount,
  validateParsedQrAgainstAccount,
} from "./accountRefs";
import type { AccountsHost } from "./host";

export async function lookupAccount(
  host: AccountsHost,
  text: string,
): Promise<ActionOutcome<BoothAccount>> {
  const parse = parseAccountQr(text);
  if (parse === null) return failOutcome(msgLookupBadRef);
  const local = findAccountByParsed(host, parse);
  const askServer =
    !host.demoMode &&
    host.isConfigured &&
    (local === null || !hasPendingAccountMutation(host, local.code));
  if (askServer) {
    const code = parse.isCredential || parse.isViewLinkOnly ? text.trim() : parse.accountCode;
    const storeId = host.storeId;
    const answer = await host.serverRequest(Endpoints.account, {
      query: queryOf<AccountLookupQuery>({ store: storeId, code }),
    });
    // An answer for a terminal that was unpaired or paired elsewhere meanwhile is not stored.
    const sameSession =
      !host.isDisposed && !host.demoMode && host.isConfigured && host.storeId === storeId;
    if (sameSession && answer.reached && answer.body !== null) {
      const account = lookedUpAccount(answer.body);
      if (answer.status === 200 && account !== null) {
        // An unreadable server tab counts as no answer.
        const remote = readAccountJson(account);
        // A change queued while the request was out (a charge, a top-up) is newer than the
        // server's copy: keep the local tab rather than lose it.
        if (remote !== null && !hasPendingAccountMutation(host, remote.code)) {
          upsertLocalAccount(host, remote);
          host.notifyListeners();
          await host.saveToPrefs().catch(() => undefined);
          return okOutcome({ account: remote });
        }
      } else if (answer.status === 403 || answer.status === 404) {
        const error = textOr(refusalError(answer.body));
        return failOutcome(error.trim() === "" ? msgLookupRefused : error);
      }
    }
  }
  // The list may have changed while the request was out: answer from what is there now.
  const current = findAccountByParsed(host, parse);
  if (current === null) return failOutcome(msgLookupOffline(parse.accountCode));
  const refusal = validateParsedQrAgainstAccount(host, parse, current);
  return refusal === null ? okOutcome({ account: current }) : failOutcome(refusal);
}

export async function lookupCustomerIdentity(
  host: AccountsHost,
  text: string,
): Promise<JsonMap | null> {
  const query = text.trim();
  if (query.length < 5 || host.demoMode || !host.isConfigured) return null;
  const answer = await host.serverRequest(Endpoints.customerLookup, {
    query: queryOf<CustomerLookupQuery>({ store: host.storeId, q: query }),
  });
  if (!answer.reached || answer.status !== 200 || answer.body === null) return null;
  return foundCustomer(answer.body);
}
