import type { BoothAccount, PrintOutcome } from "../../core";
import { StickerPreviewDialog } from "../widgets/StickerPreviewDialog";
import type { FlowContext } from "./flowContext";

/** The sticker preview of a tab; its reprint prints the tab as it now stands in the booth's list. */
export async function showStickerPreview(
  ctx: FlowContext,
  tab: BoothAccount,
  outcome: PrintOutcome | null,
): Promise<void> {
  const { controller } = ctx;
  await ctx.ask<never>((done) => (
    <StickerPreviewDialog
      account={tab}
      storeName={controller.storeName}
      initialOutcome={outcome}
      onReprint={() => controller.reprintAccountSticker(controller.findAccount(tab.code) ?? tab)}
      onClose={() => done(null)}
    />
  ));
}
