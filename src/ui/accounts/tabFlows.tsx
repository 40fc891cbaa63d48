// Flows on one tab: top-up, the options sheet and what it leads to (profile, sticker, reissue, close).

import { formatUsdCents, type ActionOutcome, type BoothAccount } from "../../core";
import { AccountOptionsSheet, type AccountOption } from "./AccountOptionsSheet";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { dollarsFigure } from "./moneyText";
import type { FlowContext } from "./flowContext";
import { ProfileDialog, type ProfileDialogResult } from "./ProfileDialog";
import { RotateQrDialog, type RotateAnswer } from "./RotateQrDialog";
import { showStickerPreview } from "./stickerFlow";
import { TopUpDialog, type TopUpValues } from "./TopUpDialog";

export async function showTopUpDialog(ctx: FlowContext, tab: BoothAccount): Promise<void> {
  const { controller } = ctx;
  const topUp = (values: TopUpValues) =>
    controller.topUpAccount(
      tab.code,
      values.reference === "" ? null : values.reference,
      values.tender,
      values.amountUsd,
    );
  const outcome = await ctx.ask<ActionOutcome<BoothAccount>>((done) => (
    <TopUpDialog tab={tab} topUp={topUp} onDone={done} />
  ));
  if (outcome === null || !ctx.mounted.current || outcome.account === null) return;
  ctx.notices.success(
    `Nuevo saldo en ${tab.code}: ${dollarsFigure(outcome.account.balanceCents)} USD`,
  );
}

export async function showAccountOptionsSheet(ctx: FlowContext, tab: BoothAccount): Promise<void> {
  const choice = await ctx.ask<AccountOption>((done) => (
    <AccountOptionsSheet tab={tab} onDone={done} />
  ));
  if (choice === null || !ctx.mounted.current) return;
  const current = ctx.controller.findAccount(tab.code) ?? tab;
  if (choice === "sticker") return showStickerPreview(ctx, current, null);
  if (current.status !== "ACTIVE") {
    ctx.notices.error("Esta cuenta ya está cerrada");
    return;
  }
  if (choice === "profile") return showAccountProfileDialog(ctx, current);
  if (choice === "rotate") return rotateQr(ctx, current);
  return closeAccount(ctx, current);
}

function closeText(ctx: FlowContext, tab: BoothAccount): string {
  const demo = ctx.controller.demoMode;
  const refund = tab.maxCashRefundableCents;
  if (tab.nonRefundable) {
    return (
      "Cuenta de evento NO REEMBOLSABLE.\nReembolso en efectivo: $0.00 USD" +
      (tab.balanceCents < 1
        ? "."
        : ` (el saldo restante de ${formatUsdCents(tab.balanceCents)} USD vence al cerrar sin devolución).`) +
      (demo ? "" : "\n\nEscanea el gafete QR halvo o sticker kavri del cliente para confirmar.") +
      "\n¿Confirmar cierre?"
    );
  }
  const ves = ctx.controller.formatVesFromCents(refund);
  const forfeited = Math.max(0, tab.balanceCents - refund);
  return (
    `Se reembolsará en efectivo ${formatUsdCents(refund)} USD` +
    (ves !== "" ? ` (${ves} BCV)` : "") +
    (forfeited >= 1 ? ` (cortesía no reembolsable de ${formatUsdCents(forfeited)} se anula)` : "") +
    (demo ? "" : "\n\nSe solicitará escanear el sticker QR físico kavri:// del cliente.") +
    "\n¿Confirmar cierre?"
  );
}

/** Reads the customer's sticker with the camera; null when cancelled or empty. */
async function scanReference(ctx: FlowContext): Promise<string | null> {
  const text = await ctx.controller.scanAccountQrWithCamera();
  if (!ctx.mounted.current || text === null || text.trim() === "") return null;
  return text.trim();
}

async function closeAccount(ctx: FlowContext, tab: BoothAccount): Promise<void> {
  const { controller } = ctx;
  if (tab.balanceCents < 0) {
    ctx.notices.error(
      `Cuenta con deuda pendiente (${formatUsdCents(-tab.balanceCents)}). Registra el pago antes de cerrar.`,
    );
    return;
  }
  const confirmed = await ctx.ask<true>((done) => (
    <ConfirmDialog
      title={`Cerrar Cuenta · ${tab.code}`}
      text={closeText(ctx, tab)}
      confirmLabel={tab.nonRefundable ? "Cerrar sin Reembolso" : "Cerrar y Reembolsar"}
      danger
      onDone={done}
    />
  ));
  if (confirmed === null || !ctx.mounted.current) return;
  const reference = controller.demoMode ? tab.code : await scanReference(ctx);
  if (reference === null) return;
  // The refund is paid once the close is written.
  const outcome = await controller.whenWritten(controller.closeAccount(reference, tab.code));
  if (outcome.ok) {
    ctx.notices.success(
      tab.nonRefundable
        ? `Cuenta ${tab.code} cerrada sin reembolso ($0.00 USD)`
        : `Cuenta ${tab.code} cerrada. Reembolso: ${formatUsdCents(outcome.refundCents)} USD`,
    );
  } else {
    ctx.notices.error(outcome.error ?? "Error cerrando cuenta");
  }
}

type ReissueOutcome = Awaited<ReturnType<FlowContext["controller"]["reissueAccountQr"]>>;

/** Demo mode asks only to confirm; otherwise the dialog proves the holder and reissues. */
async function askReissue(ctx: FlowContext, tab: BoothAccount): Promise<ReissueOutcome | null> {
  const { controller } = ctx;
  if (controller.demoMode) {
    const confirmed = await ctx.ask<true>((done) => (
      <ConfirmDialog
        title={`Rotar Sticker QR · ${tab.code}`}
        text="El sticker anterior quedará BLOQUEADO inmediatamente y se imprimirá uno nuevo con versión actualizada. ¿Continuar?"
        confirmLabel="Rotar QR e Imprimir"
        danger
        onDone={done}
      />
    ));
    if (confirmed === null || !ctx.mounted.current) return null;
    return controller.reissueAccountQr(tab.code, tab.code, null);
  }
  const answer = await ctx.ask<RotateAnswer<ReissueOutcome>>((done) => (
    <RotateQrDialog
      tab={tab}
      reissue={(digits) => controller.reissueAccountQr(tab.code, tab.code, digits)}
      onDone={done}
    />
  ));
  if (answer === null || !ctx.mounted.current) return null;
  if (answer.action === "reissued") return answer.outcome;
  const reference = await scanReference(ctx);
  if (reference === null) return null;
  return controller.reissueAccountQr(reference, tab.code, null);
}

async function rotateQr(ctx: FlowContext, tab: BoothAccount): Promise<void> {
  const outcome = await askReissue(ctx, tab);
  if (outcome === null || !ctx.mounted.current) return;
  if (!outcome.ok || outcome.account === null) {
    ctx.notices.error(outcome.error ?? "Error al rotar QR");
    return;
  }
  await showStickerPreview(ctx, outcome.account, outcome.printOutcome);
}

async function showAccountProfileDialog(ctx: FlowContext, tab: BoothAccount): Promise<void> {
  const { controller } = ctx;
  const save = (result: ProfileDialogResult) =>
    controller.updateAccountProfile({
      code: tab.code,
      holderName: result.holderName,
      ownerPin: result.pin === "" ? null : result.pin,
      publicProfile: result.profile,
      publicProfileEnabled: result.publicProfileEnabled,
      qrPayload: tab.qrPayload === "" ? null : tab.qrPayload,
      resetPin: result.resetPin,
      verifyLast4: result.last4 === "" ? null : result.last4,
      visibilityFlags: result.visibility,
    });
  const outcome = await ctx.ask<ActionOutcome<BoothAccount>>((done) => (
    <ProfileDialog tab={tab} demoMode={controller.demoMode} save={save} onDone={done} />
  ));
  if (outcome === null || !ctx.mounted.current || outcome.account === null) return;
  if ((outcome.account.generatedOwnerPin ?? "") !== "") {
    await showStickerPreview(ctx, outcome.account, null);
  } else {
    ctx.notices.success("Credencial actualizada");
  }
}
