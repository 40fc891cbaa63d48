// The booth's two lookups: a tab by any of its references, and a returning customer by document
// or WhatsApp number.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { BoothAccount, parseAccountQr } from "../../../src/core";
import {
  AccountLookupAnswer,
  AccountLookupQuery,
  CustomerLookupAnswer,
  CustomerLookupQuery,
  type Customer,
} from "../../../src/core/contract/schemas";
import { authenticate } from "../../auth";
import type { ServerContext } from "../../context";
import { accountJson, listHolders } from "../../db/accounts";
import { getStore } from "../../db/stores";
import { credentialProblem, findAccountForParse } from "../../events/credential";
import { text } from "../../http/requests";
import type { Db } from "../../db/database";
import { answers } from "../answers";

/** The newest holder whose document or phone matches the typed number, with their visit count. */
async function findCustomer(db: Db, storeId: string, typed: string): Promise<Customer | null> {
  const digits = typed.replace(/\D/g, "");
  if (typed.length < 5 || digits.length < 5) return null;
  // A phone number is compared in its international form, as the booth stores it.
  const asPhone = (BoothAccount.normalizeWhatsappInput(typed) ?? "").replace(/\D/g, "");
  const matches = (await listHolders(db, storeId)).filter((row) => {
    const doc = (row.holder_doc ?? "").replace(/\D/g, "");
    const phone = (row.holder_whatsapp ?? "").replace(/\D/g, "");
    return doc === digits || (phone !== "" && (phone === asPhone || phone.endsWith(digits)));
  });
  if (matches.length === 0) return null;
  const newest = matches[0];
  return {
    fullName: newest.holder_name,
    cedula: newest.holder_doc ?? "",
    whatsapp: newest.holder_whatsapp ?? "",
    visitsCount: matches.length,
  };
}

export function lookupRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/account",
      { schema: { querystring: AccountLookupQuery, response: answers(AccountLookupAnswer) } },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
        const store = await getStore(ctx.db, device.store_id);
        const parsed = parseAccountQr(text(request.query.code, 2000));
        const row = store && parsed ? await findAccountForParse(ctx.db, store.id, parsed) : null;
        if (!store || !parsed || !row) {
          return reply
            .code(404)
            .send({ ok: false, error: "Sticker QR inválido o cuenta inexistente" });
        }
        const problem = credentialProblem(store, row, parsed);
        if (problem !== null) return reply.code(403).send({ ok: false, error: problem });
        return { ok: true as const, account: accountJson(row) };
      },
    );

    app.get(
      "/customer-lookup",
      { schema: { querystring: CustomerLookupQuery, response: answers(CustomerLookupAnswer) } },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
        const customer = await findCustomer(ctx.db, device.store_id, text(request.query.q, 64));
        return customer === null
          ? { ok: true as const, found: false }
          : { ok: true as const, found: true, customer };
      },
    );
  };
}
