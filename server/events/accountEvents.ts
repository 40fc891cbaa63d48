// Opening, top-up, check-in and close of a tab, as the server applies the booth's events.

import {
  msgAccountClosed,
  msgAlreadyAdmitted,
  msgCloseDebt,
  msgAlreadyClosed,
  msgAlreadyClosedClose,
  msgBadAccountCode,
  msgCloseNeedsSticker,
  msgFreePackage,
  msgNoEventMode,
  msgOpenAmount,
  msgOpenCover,
  msgOpenTotal,
  msgPinFormat,
  msgTopUpRange,
} from "../../src/core/accounts/accountMessages";
import { accountCodeRe, ownerPinRe, viewTokenRe } from "../../src/core";
import {
  accountJson,
  accountRecord,
  findAccountByViewToken,
  getAccount,
  insertAccount,
  updateAccount,
  type AccountRow,
} from "../db/accounts";
import { activeConfig } from "../db/shifts";
import { getStore, useStickers } from "../db/stores";
import { hashSecret } from "../security";
import { resolveAccount } from "./credential";
import { writeTab } from "./heldWrites";
import { conflict, malformed } from "./refusal";
import { dollarsAsCents, optionalText, type Applier, type EventScope, type Payload } from "./scope";
import { receiptUrlFor, signedSticker } from "./stickers";
import { tenderOf } from "./tenders";

const maxTotalCents = 1_000_000;

export function ownerPinHash(payload: Payload): string | null {
  const pin = optionalText(payload, "ownerPin", 8);
  if (pin === null) return null;
  if (!ownerPinRe.test(pin)) throw malformed(msgPinFormat);
  return hashSecret(pin);
}

interface Loads {
  coverCents: number;
  amountCents: number;
  bonusCents: number;
  badge: string | null;
  packageId: string | null;
  nonRefundable: boolean;
}

async function openingLoads(scope: EventScope, payload: Payload): Promise<Loads> {
  const config = await activeConfig(scope.db, scope.store.id);
  const eventMode = config.isEventMode;
  const packageId = optionalText(payload, "packageId", 64);
  if (packageId !== null) {
    if (!eventMode) throw conflict(msgNoEventMode);
    const pkg = config.packages.find((p) => p.id === packageId);
    if (!pkg) throw conflict(`Paquete de entrada ${packageId} no disponible en la jornada activa`);
    if (pkg.coverCents + pkg.consumableCents === 0) {
      throw conflict(msgFreePackage);
    }
    return {
      coverCents: pkg.coverCents,
      amountCents: pkg.consumableCents,
      bonusCents: pkg.promoBonusCents,
      badge: pkg.badge.trim().toUpperCase() || null,
      packageId,
      nonRefundable: config.nonRefundable,
    };
  }
  const amountCents = dollarsAsCents(payload, "amountUsd", true);
  const coverCents = dollarsAsCents(payload, "coverUsd", false);
  if (amountCents < 0 || amountCents > maxTotalCents) throw malformed(msgOpenAmount);
  if (coverCents < 0 || coverCents > maxTotalCents) throw malformed(msgOpenCover);
  if (amountCents + coverCents < 1 || amountCents + coverCents > maxTotalCents) {
    throw malformed(msgOpenTotal);
  }
  return {
    coverCents,
    amountCents,
    bonusCents: 0,
    badge: optionalText(payload, "tierBadge", 20)?.toUpperCase() ?? null,
    packageId: null,
    nonRefundable: eventMode && config.nonRefundable,
  };
}

export const applyOpen: Applier = async (scope, payload) => {
  const code = typeof payload.accountCode === "string" ? payload.accountCode.trim() : "";
  if (!accountCodeRe.test(code)) throw malformed(msgBadAccountCode);
  const viewToken = (optionalText(payload, "viewToken", 64) ?? "").toLowerCase();
  if (!viewTokenRe.test(viewToken)) throw malformed("Token de recibo inválido");
  if (await getAccount(scope.db, scope.store.id, code))
    throw conflict(`La cuenta ${code} ya existe en el servidor`);
  if (await findAccountByViewToken(scope.db, scope.store.id, viewToken))
    throw conflict("El token de recibo ya está en uso");
  tenderOf(payload);
  optionalText(payload, "paymentRef", 80);
  const loads = await openingLoads(scope, payload);
  const eventMode = (await activeConfig(scope.db, scope.store.id)).isEventMode;
  const holderName =
    optionalText(payload, "holderName", 60) ?? (eventMode ? "Invitado" : `Cliente ${code}`);
  const preSale = payload.preSale === true;
  const printsNow = payload.printSticker !== false && !preSale;
  const pinHash = ownerPinHash(payload);
  const sticker = signedSticker(scope.store, code, 1, viewToken, scope.stickerOrigin);

  await insertAccount(scope.db, {
    store_id: scope.store.id,
    code,
    pass_code: null,
    tier_badge: loads.badge,
    package_id: loads.packageId,
    cover_cents: loads.coverCents,
    checkin_status: preSale ? "PRE_SOLD" : "ADMITTED",
    checked_in_at: preSale ? null : scope.at,
    holder_name: holderName,
    holder_doc: optionalText(payload, "holderDoc", 32),
    holder_whatsapp: optionalText(payload, "holderWhatsapp", 24),
    non_refundable: loads.nonRefundable ? 1 : 0,
    view_token: viewToken,
    receipt_url: receiptUrlFor(viewToken, scope.stickerOrigin),
    public_profile_enabled: payload.publicProfileEnabled === true ? 1 : 0,
    public_profile: "{}",
    visibility_flags: JSON.stringify({ showWhatsapp: true, showEmergency: false }),
    owner_pin_hash: pinHash,
    status: "ACTIVE",
    balance_cents: loads.amountCents + loads.bonusCents,
    loaded_cents: loads.amountCents + loads.bonusCents,
    cash_loaded_cents: loads.amountCents,
    comp_loaded_cents: loads.bonusCents,
    credit_limit_cents: 0,
    spent_cents: 0,
    refunded_cents: 0,
    forfeited_comp_cents: 0,
    qr_version: 1,
    qr_sig: sticker.qrSig,
    qr_payload: sticker.qrPayload,
    created_at: scope.at,
    updated_at: scope.at,
    closed_at: null,
  });
  const charged = loads.amountCents + loads.coverCents;
  scope.totals.add({ topups: charged });
  if (printsNow) await useStickers(scope.db, scope.store.id, 1);
  return { accountCode: code, totalCents: charged, courtesyCents: loads.bonusCents };
};

async function reload(scope: EventScope, code: string): Promise<AccountRow> {
  return (await getAccount(scope.db, scope.store.id, code)) as AccountRow;
}

export const applyTopUp: Applier = async (scope, payload) => {
  const amountCents = dollarsAsCents(payload, "amountUsd", true);
  tenderOf(payload);
  if (amountCents < 1 || amountCents > maxTotalCents) throw malformed(msgTopUpRange);
  optionalText(payload, "paymentRef", 80);
  const { row } = await resolveAccount(scope.db, scope.store, payload, null, scope.held);
  if (row.status !== "ACTIVE") throw conflict(msgAlreadyClosed);
  await writeTab(scope, row, {
    balance_cents: row.balance_cents + amountCents,
    loaded_cents: row.loaded_cents + amountCents,
    cash_loaded_cents: row.cash_loaded_cents + amountCents,
    updated_at: scope.at,
  });
  scope.totals.add({ topups: amountCents });
  return { accountCode: row.code, totalCents: amountCents };
};

export const applyCheckIn: Applier = async (scope, payload) => {
  const { row } = await resolveAccount(scope.db, scope.store, payload, null);
  if (row.status !== "ACTIVE") throw conflict(msgAccountClosed(row.code));
  if (row.checkin_status.toUpperCase() !== "PRE_SOLD") throw conflict(msgAlreadyAdmitted(row.code));
  await updateAccount(scope.db, scope.store.id, row.code, {
    checkin_status: "ADMITTED",
    checked_in_at: scope.at,
    updated_at: scope.at,
  });
  if (payload.printSticker !== false) await useStickers(scope.db, scope.store.id, 1);
  const store = await getStore(scope.db, scope.store.id);
  return {
    accountCode: row.code,
    extra: {
      account: accountJson(await reload(scope, row.code)),
      estimatedStickersLeft: store?.stickers_left ?? 0,
    },
  };
};

export const applyClose: Applier = async (scope, payload) => {
  const { row } = await resolveAccount(scope.db, scope.store, payload, msgCloseNeedsSticker);
  if (row.status !== "ACTIVE") throw conflict(msgAlreadyClosedClose);
  if (row.balance_cents < 0) {
    throw conflict(msgCloseDebt(-row.balance_cents));
  }
  const refund = accountRecord(row).maxCashRefundableCents;
  const forfeited = row.balance_cents - refund;
  await updateAccount(scope.db, scope.store.id, row.code, {
    status: "CLOSED",
    balance_cents: 0,
    refunded_cents: row.refunded_cents + refund,
    forfeited_comp_cents: row.forfeited_comp_cents + forfeited,
    updated_at: scope.at,
    closed_at: scope.at,
  });
  scope.totals.add({ topups: -refund });
  return {
    accountCode: row.code,
    totalCents: -refund,
    courtesyCents: forfeited,
    extra: { refundUsd: refund / 100 },
  };
};
