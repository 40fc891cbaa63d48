/*
 * Shows a tab's operations in a bottom drawer and reports the one picked, or null, through
 * `onDone`. It carries out none of them: the caller acts on the choice. The drawer's open state
 * and the end of its exit transition are both tied to `useDialogPresence`, so closing is not
 * decided here. Texts and the disabled state come from the `tab` prop, which can be out of date by
 * the time a row is clicked, so the caller has to check the tab again.
 */
import { useDialogPresence } from "../dialogs/presence";
import { Box, Drawer, List, ListItemButton, ListItemText, Typography } from "@mui/material";
import { useId } from "react";
import { formatUsdCents, type BoothAccount } from "../../core";

/**
 * The value is what `onDone` receives and also the row's React key, so a choice may appear once in
 * the list.
 */
export type AccountOption = "profile" | "sticker" | "rotate" | "close";

/**
 * Debt is tested first: a non-refundable tab that owes money must show why closing is blocked, not
 * its refund rule.
 */
function closeSubtitle(tab: BoothAccount): string {
  if (tab.balanceCents < 0) return "Registra primero el pago de la deuda pendiente";
  if (tab.nonRefundable) return "Cuenta de evento (sin reembolso en efectivo)";
  // Quotes the refundable cash, not the balance: 2500 refundable cents read "Reembolsar $25.00 USD
  // en efectivo".
  return `Reembolsar ${formatUsdCents(tab.maxCashRefundableCents)} USD en efectivo`;
}

interface AccountOptionsSheetProps {
  tab: BoothAccount;
  /** The choice, or null when the sheet is dismissed. */
  onDone: (choice: AccountOption | null) => void;
}

/** The bottom sheet of a tab's less frequent operations. */
export function AccountOptionsSheet({ tab, onDone }: AccountOptionsSheetProps) {
  // Ties the dialog's accessible name to the heading, so the sheet is announced by the holder's
  // name; a generated id cannot clash with another dialog's.
  const titleId = useId();
  const presence = useDialogPresence();
  // Drives the header's colour and text and blocks the close row. Zero is not debt, so an empty
  // tab can be closed.
  const debt = tab.balanceCents < 0;
  // Rows appear in this order. Closing is the one whose subtitle depends on the tab.
  const entries: Array<{ choice: AccountOption; title: string; subtitle: string }> = [
    {
      choice: "profile",
      title: "Credencial Pública y PIN",
      subtitle: "Editar datos públicos o generar PIN de 4 dígitos",
    },
    {
      choice: "sticker",
      title: "Ver / Reimprimir Sticker 58mm",
      subtitle: "Mostrar código QR e imprimir copia",
    },
    {
      choice: "rotate",
      title: "Reemitir QR por pérdida",
      subtitle: "Bloquea el sticker anterior e imprime uno nuevo",
    },
    { choice: "close", title: "Cerrar cuenta", subtitle: closeSubtitle(tab) },
  ];
  // The drawer's own dismissals, such as Escape or a click on the backdrop, arrive in `onClose`
  // and count as no choice.
  return (
    <Drawer
      anchor="bottom"
      open={presence.open}
      onClose={() => onDone(null)}
      slotProps={{
        transition: { onExited: presence.onExited },
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 640, mx: "auto" },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "grey.400", mx: "auto", mt: 1.5 }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2.5, pt: 1.5, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} component="h2" noWrap sx={{ fontWeight: 900, fontSize: 17 }}>
            {tab.holderName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {`${tab.code} · QR v${tab.qrVersion}`}
          </Typography>
        </Box>
        <Typography
          sx={{
            fontWeight: 900,
            whiteSpace: "nowrap",
            color: debt ? "error.main" : "text.primary",
          }}
        >
          {debt
            ? `DEUDA ${formatUsdCents(-tab.balanceCents)}`
            : `${formatUsdCents(tab.balanceCents)} USD`}
        </Typography>
      </Box>
      <List component="div" sx={{ pb: 2 }}>
        {entries.map((entry) => (
          <ListItemButton
            key={entry.choice}
            disabled={entry.choice === "close" && debt}
            onClick={() => onDone(entry.choice)}
            sx={{ minHeight: 56, px: 2.5 }}
          >
            <ListItemText
              primary={entry.title}
              secondary={entry.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 800 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
