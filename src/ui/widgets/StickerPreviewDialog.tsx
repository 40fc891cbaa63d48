import CloseIcon from "@mui/icons-material/Close";
import PrintIcon from "@mui/icons-material/Print";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import { useDialogPresence } from "../dialogs/presence";
import { Alert, Box, Button, Dialog, DialogContent, IconButton, Typography } from "@mui/material";
import { useId, useMemo, useState } from "react";
import type { BoothAccount, PrintOutcome } from "../../core";
import { QuiroTicketSpec } from "../../core/quiro";
import { useMounted } from "../app/useMounted";
import { useNotices } from "../app/notices";
import { orvexPalette } from "../orvexui";
import { QuiroTicketCard } from "./QuiroTicketCard";

interface StickerPreviewDialogProps {
  account: BoothAccount;
  storeName: string;
  initialOutcome: PrintOutcome | null;
  /** Prints the tab again. */
  onReprint: () => Promise<PrintOutcome>;
  onClose: () => void;
}

const printerLabel = (outcome: PrintOutcome) => outcome.printerName ?? "58mm";

/** A tab's sticker as a ticket card, with the last print's result and a reprint. */
export function StickerPreviewDialog({
  account,
  storeName,
  initialOutcome,
  onReprint,
  onClose,
}: StickerPreviewDialogProps) {
  const titleId = useId();
  const presence = useDialogPresence();
  const mounted = useMounted();
  const notices = useNotices();
  const [printing, setPrinting] = useState(false);
  const [outcome, setOutcome] = useState<PrintOutcome | null>(initialOutcome);
  const spec = useMemo(
    () => QuiroTicketSpec.fromAccountTab(account, storeName),
    [account, storeName],
  );
  const printed = outcome?.printed === true;
  const pin = account.generatedOwnerPin ?? "";

  const reprint = async () => {
    setPrinting(true);
    try {
      const next = await onReprint();
      if (!mounted.current) return;
      setOutcome(next);
      if (next.printed) notices.success(`Reimpreso en ${printerLabel(next)}`);
      else notices.show(next.message ?? "Sin impresora vinculada");
    } finally {
      if (mounted.current) setPrinting(false);
    }
  };

  return (
    <Dialog
      open={presence.open}
      onClose={onClose}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={{
        transition: { onExited: presence.onExited },
        paper: {
          sx: {
            width: "100%",
            maxWidth: 360,
            m: 1.5,
            bgcolor: orvexPalette.ink,
            color: "common.white",
            borderRadius: 4,
          },
        },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2, pb: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            display: "grid",
            placeItems: "center",
            bgcolor: printed ? orvexPalette.success : orvexPalette.accent,
            flexShrink: 0,
          }}
        >
          {printed ? <PrintIcon /> : <QrCode2Icon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} component="h2" sx={{ fontWeight: 900, fontSize: 16 }}>
            {printed && outcome
              ? `Sticker impreso (${printerLabel(outcome)})`
              : "Pase Adhesivo QR · 58mm"}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: orvexPalette.muted }}>
            {`Cuenta activa · versión v${account.qrVersion}`}
          </Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: "common.white" }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, px: 2 }}>
        {!printed && outcome?.message && (
          <Alert severity="warning" variant="filled" icon={false} data-testid="print-message">
            {outcome.message}
          </Alert>
        )}
        {pin !== "" && (
          <Alert severity="warning" variant="filled" icon={false} data-testid="owner-pin">
            {`🔐 PIN Titular: ${pin} · Entrégalo si no usa WhatsApp`}
          </Alert>
        )}
        <QuiroTicketCard spec={spec} qrSide={178} />
      </DialogContent>
      <Box sx={{ display: "flex", gap: 1, p: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          startIcon={<PrintIcon />}
          disabled={printing}
          onClick={() => void reprint().catch(() => undefined)}
          sx={{ "&.Mui-disabled": { color: orvexPalette.muted } }}
        >
          {printing ? "Enviando..." : "Reimprimir"}
        </Button>
        <Button fullWidth variant="contained" color="warning" onClick={onClose}>
          Listo
        </Button>
      </Box>
    </Dialog>
  );
}
