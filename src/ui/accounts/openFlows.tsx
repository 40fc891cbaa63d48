// Flows that make a tab the current customer: scan or typed lookup, opening, check-in.

import { centsToUsd, failOutcome, type ActionOutcome, type BoothAccount } from "../../core";
import type { FlowContext } from "./flowContext";
import { OpenAccountDialog } from "./OpenAccountDialog";
import type { OpenValues } from "./openAccountForm";
import { showStickerPreview } from "./stickerFlow";

/** Looks a scanned or typed reference up, locally or on the server. */
export async function resolveReference(ctx: FlowContext, text: string): Promise<void> {
  const outcome = await ctx.controller.lookupAccount(text.trim());
  if (!ctx.mounted.current) return;
  if (!outcome.ok || outcome.account === null) {
    ctx.notices.error(outcome.error ?? "QR inválido");
    return;
  }
  ctx.setCurrentCustomer(outcome.account.code);
}

export async function scanAccount(ctx: FlowContext): Promise<void> {
  const text = await ctx.controller.scanAccountQrWithCamera();
  if (!ctx.mounted.current || text === null || text.trim() === "") return;
  await resolveReference(ctx, text);
}

/** Said when an opening is tapped while a check-in or another opening still runs. */
const busyRefusal = failOutcome<BoothAccount>("Espera: otra operación está en curso");

export async function openAccountFlow(ctx: FlowContext): Promise<void> {
  const { controller } = ctx;
  const open = async (values: OpenValues) => {
    if (!ctx.claimBusy()) return busyRefusal;
    const pkg = values.pkg;
    return controller
      .openAccount({
        holderDoc: values.doc,
        holderName: values.name,
        holderWhatsapp: values.whatsapp,
        ownerPin: values.pin === "" ? null : values.pin,
        pkg,
        amountUsd: pkg ? centsToUsd(pkg.consumableCents) : values.amountUsd,
        coverUsd: pkg ? 0 : values.coverUsd,
        paymentRef: values.reference === "" ? null : values.reference,
        preSale: values.preSale,
        printSticker: values.printSticker,
        tenderType: values.tender,
        tierBadge: pkg === null && values.badge !== "" ? values.badge : null,
      })
      .finally(() => ctx.releaseBusy());
  };
  const outcome = await ctx.ask<ActionOutcome<BoothAccount>>((done) => (
    <OpenAccountDialog open={open} onDone={done} />
  ));
  if (outcome === null || !ctx.mounted.current || outcome.account === null) return;
  ctx.setCurrentCustomer(outcome.account.code);
  await showStickerPreview(ctx, outcome.account, outcome.printOutcome);
}

export async function checkInPreSold(ctx: FlowContext, tab: BoothAccount): Promise<void> {
  if (!ctx.claimBusy()) return;
  const outcome = await ctx.controller
    .checkInAccount(tab.qrPayload !== "" ? tab.qrPayload : tab.code)
    .finally(() => ctx.releaseBusy());
  if (!ctx.mounted.current) return;
  if (!outcome.ok || outcome.account === null) {
    ctx.notices.error(outcome.error ?? "No se pudo validar la entrada");
    return;
  }
  ctx.setCurrentCustomer(outcome.account.code);
  ctx.notices.success(`Entrada validada: ${outcome.account.code}`);
  await showStickerPreview(ctx, outcome.account, outcome.printOutcome);
}
