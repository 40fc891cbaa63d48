// Many tabs written straight to the database, for the tests and benchmarks of a large store.

import { inTransaction, type Db } from "../db/database";
import { insertAccount } from "../db/accounts";
import { getStore } from "../db/stores";
import { receiptUrlFor, signedSticker } from "../events/stickers";

export const seededCodeOf = (n: number) => `TB-S${n.toString(36).toUpperCase().padStart(9, "0")}`;
const seededTokenOf = (n: number) => `seed${n.toString().padStart(12, "0")}`;

/** Opens `count` tabs of $20 each in the store, oldest first, in one transaction. */
export async function seedTabs(db: Db, storeId: string, count: number, at: string): Promise<void> {
  const store = await getStore(db, storeId);
  if (!store) throw new Error(`no store ${storeId}`);
  await inTransaction(db, async (tx) => {
    for (let n = 0; n < count; n++) {
      const code = seededCodeOf(n);
      const viewToken = seededTokenOf(n);
      const sticker = signedSticker(store, code, 1, viewToken);
      await insertAccount(tx, {
        store_id: storeId,
        code,
        pass_code: null,
        tier_badge: null,
        package_id: null,
        cover_cents: 0,
        checkin_status: "ADMITTED",
        checked_in_at: at,
        holder_name: `Cliente ${n}`,
        holder_doc: `V-${10_000_000 + n}`,
        holder_whatsapp: null,
        non_refundable: 0,
        view_token: viewToken,
        receipt_url: receiptUrlFor(viewToken),
        public_profile_enabled: 0,
        public_profile: "{}",
        visibility_flags: JSON.stringify({ showWhatsapp: true, showEmergency: false }),
        owner_pin_hash: null,
        status: "ACTIVE",
        balance_cents: 2000,
        loaded_cents: 2000,
        cash_loaded_cents: 2000,
        comp_loaded_cents: 0,
        credit_limit_cents: 0,
        spent_cents: 0,
        refunded_cents: 0,
        forfeited_comp_cents: 0,
        qr_version: 1,
        qr_sig: sticker.qrSig,
        qr_payload: sticker.qrPayload,
        created_at: at,
        updated_at: at,
        closed_at: null,
      });
    }
  });
}
