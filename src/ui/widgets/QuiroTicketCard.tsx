import { Box, Typography } from "@mui/material";
import { useState } from "react";
import { TICKET_CALL_TO_ACTION, type QuiroTicketSpec } from "../../core/quiro";
import { orvexPalette } from "../orvexui";
import { QuiroCapsuleFooter } from "./QuiroCapsuleFooter";
import { QuiroQrView } from "./QuiroQrView";
import { QuiroTopCap } from "./QuiroTopCap";

const CARD_WIDTH = 264;
const INNER_WIDTH = CARD_WIDTH - 20;
const STICKER_FOOTER_IMAGE = `${import.meta.env?.BASE_URL ?? "/"}assets/images/sticker-footer-384.png`;

/** Font size that keeps a monospace line on one row of the card (a letter is about 0.6 em). */
function fitMono(text: string, largest: number): number {
  return Math.min(largest, INNER_WIDTH / Math.max(1, text.length * 0.6));
}

function Footer({ callToAction }: { callToAction: string }) {
  const [imageFailed, setImageFailed] = useState(false);
  if (callToAction !== TICKET_CALL_TO_ACTION || imageFailed)
    return <QuiroCapsuleFooter callToAction={callToAction} />;
  return (
    <img
      src={STICKER_FOOTER_IMAGE}
      alt={callToAction}
      width={INNER_WIDTH}
      style={{ display: "block", width: "100%", height: "auto" }}
      onError={() => setImageFailed(true)}
    />
  );
}

const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** The on-screen picture of a tab's sticker. */
export function QuiroTicketCard({ spec, qrSide }: { spec: QuiroTicketSpec; qrSide: number }) {
  const rule = `1.4px solid ${orvexPalette.ink}`;
  return (
    <Box
      data-testid="quiro-ticket-card"
      sx={{
        width: CARD_WIDTH,
        maxWidth: "100%",
        boxSizing: "border-box",
        bgcolor: "common.white",
        color: orvexPalette.ink,
        borderRadius: "10px",
        boxShadow: "0 6px 18px rgba(8, 12, 20, 0.18)",
        p: "10px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: "6px",
        mx: "auto",
      }}
    >
      <QuiroTopCap width={INNER_WIDTH} height={15} />
      <Typography sx={{ fontSize: 16.5, fontWeight: 900, lineHeight: 1.15, ...twoLines }}>
        {spec.title}
      </Typography>
      <Box
        sx={{
          width: "100%",
          borderTop: rule,
          borderBottom: rule,
          py: "3px",
          fontFamily: "monospace",
          fontWeight: 900,
          fontSize: fitMono(spec.serialHeader, 12.5),
          whiteSpace: "nowrap",
          overflow: "hidden",
        }}
      >
        {spec.serialHeader}
      </Box>
      {spec.holderLine !== "" && (
        <Typography sx={{ fontSize: 10.5, fontWeight: 700, lineHeight: 1.2, ...twoLines }}>
          {spec.holderLine}
        </Typography>
      )}
      <QuiroQrView payload={spec.qrContent} side={qrSide} />
      {spec.footnote !== "" && (
        <Box
          sx={{
            fontFamily: "monospace",
            fontSize: 8.5,
            fontWeight: 700,
            color: "grey.700",
            overflowWrap: "anywhere",
          }}
        >
          {spec.footnote}
        </Box>
      )}
      <Typography data-testid="ticket-amount" sx={{ fontSize: 14.5, fontWeight: 900 }}>
        {spec.amountLine}
      </Typography>
      <Footer callToAction={spec.callToAction} />
    </Box>
  );
}
