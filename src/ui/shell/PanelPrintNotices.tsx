import { useEffect, useRef } from "react";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";
import { useBoothValue } from "../app/useBoothValue";

const panelPrintNotice = (c: UiController) => c.panelPrints.notice;

/**
 * Tells the operator about each sticker the owner sent from the panel: green once printed, red
 * (until dismissed) when the printer failed. Only what happens while the shell is shown.
 */
export function PanelPrintNotices() {
  const notice = useBoothValue(panelPrintNotice);
  const notices = useNotices();
  const shownSeq = useRef(notice?.seq ?? 0);
  useEffect(() => {
    if (notice === null || notice.seq <= shownSeq.current) return;
    shownSeq.current = notice.seq;
    const options = { channel: "panel-print" };
    if (notice.printed) notices.success(notice.text, options);
    else notices.error(notice.text, options);
  }, [notice, notices]);
  return null;
}
