// Reissue of a tab's QR and its profile update: both need proof of holding the tab, the current
// sticker or the last four digits of the holder's identity.

import {
  msgAccountClosed,
  msgReissueClosed,
  msgReissueConfirmDigits,
  msgReissueDigitsMismatch,
  msgReissueLimit,
  msgReissueNoIdentity,
} from "../../src/core/accounts/accountMessages";
import {
  accountJson,
  accountRecord,
  getAccount,
  updateAccount,
  type AccountRow,
} from "../db/accounts";
import type { Db } from "../db/database";
import { useStickers } from "../db/stores";
import { resolveAccount } from "./credential";
import { ownerPinHash } from "./accountEvents";
import { conflict, malformed } from "./refusal";
import { optionalText, type Applier, type EventScope, type Payload } from "./scope";
import { signedSticker } from "./stickers";

const maxQrVersion = 10000;
const attemptWindowMs = 15 * 60 * 1000;
const maxFailedAttempts = 5;

async function failedAttempts(
  db: Db,
  storeId: string,
  code: string,
  nowMs: number,
): Promise<number> {
  const row = await db
    .selectFrom("reissue_attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("store_id", "=", storeId)
    .where("code", "=", code)
    .where("failed_at_ms", ">", nowMs - attemptWindowMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Four digits against the holder's identity. Failures are counted per tab, so a device cannot try
 * all 10,000 combinations.
 */
async function checkDigits(scope: EventScope, row: AccountRow, payload: Payload): Promise<void> {
  const tab = accountRecord(row);
  if (!tab.hasIdentityLast4) {
    throw conflict(msgReissueNoIdentity);
  }
  const digits = (typeof payload.verifyLast4 === "string" ? payload.verifyLast4 : "").replace(
    /\D/g,
    "",
  );
  if (digits.length !== 4) throw conflict(msgReissueConfirmDigits);
  if (
    (await failedAttempts(scope.db, scope.store.id, row.code, scope.nowMs)) >= maxFailedAttempts
  ) {
    throw conflict("Demasiados intentos fallidos: escanea el QR viejo o espera 15 minutos");
  }
  if (!tab.matchesIdentityLast4(digits)) {
    throw conflict(msgReissueDigitsMismatch, async (tx) => {
      await tx
        .insertInto("reissue_attempts")
        .values({ store_id: scope.store.id, code: row.code, failed_at_ms: scope.nowMs })
        .execute();
    });
  }
}

export const applyReissue: Applier = async (scope, payload) => {
  const { row, parsed } = await resolveAccount(scope.db, scope.store, payload, null);
  if (row.status !== "ACTIVE") throw conflict(msgReissueClosed);
  if (!parsed?.isCredential) await checkDigits(scope, row, payload);
  const version = row.qr_version + 1;
  if (version > maxQrVersion) throw conflict(msgReissueLimit);
  const sticker = signedSticker(
    scope.store,
    row.code,
    version,
    row.view_token,
    scope.stickerOrigin,
  );
  await updateAccount(scope.db, scope.store.id, row.code, {
    qr_version: version,
    qr_sig: sticker.qrSig,
    qr_payload: sticker.qrPayload,
    updated_at: scope.at,
  });
  if (payload.printSticker !== false) await useStickers(scope.db, scope.store.id, 1);
  const updated = (await getAccount(scope.db, scope.store.id, row.code)) as AccountRow;
  return { accountCode: row.code, extra: { account: accountJson(updated) } };
};

function profileMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value))
    throw malformed('Campo "publicProfile" inválido');
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > 20) throw malformed('Campo "publicProfile" inválido');
  const profile: Record<string, string> = {};
  for (const [key, raw] of entries) {
    const text = (typeof raw === "string" ? raw : raw === null ? "" : String(raw)).trim();
    if (key.length > 40 || text.length > 200) throw malformed('Campo "publicProfile" inválido');
    if (text !== "") profile[key] = text;
  }
  return profile;
}

function visibility(current: string, value: unknown): Record<string, boolean> {
  const flags = JSON.parse(current) as Record<string, boolean>;
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const given = value as Record<string, unknown>;
    if ("showWhatsapp" in given) flags.showWhatsapp = given.showWhatsapp !== false;
    if ("showEmergency" in given) flags.showEmergency = given.showEmergency === true;
  }
  return flags;
}

export const applyProfileUpdate: Applier = async (scope, payload) => {
  const { row, parsed } = await resolveAccount(scope.db, scope.store, payload, null);
  if (row.status !== "ACTIVE") throw conflict(msgAccountClosed(row.code));
  if (!parsed?.isCredential) await checkDigits(scope, row, payload);
  const holderName = optionalText(payload, "holderName", 60) ?? row.holder_name;
  const pinHash = ownerPinHash(payload);
  await updateAccount(scope.db, scope.store.id, row.code, {
    holder_name: holderName,
    public_profile_enabled:
      payload.publicProfileEnabled === undefined
        ? row.public_profile_enabled
        : payload.publicProfileEnabled === true
          ? 1
          : 0,
    public_profile:
      payload.publicProfile === undefined
        ? row.public_profile
        : JSON.stringify(profileMap(payload.publicProfile)),
    visibility_flags: JSON.stringify(visibility(row.visibility_flags, payload.visibilityFlags)),
    owner_pin_hash: pinHash ?? row.owner_pin_hash,
    updated_at: scope.at,
  });
  return { accountCode: row.code };
};
