/*
 * Renders the screen for finding a customer account by text or QR scan and starting operations on
 * it. Button taps, the Enter key and the card actions all pass through one wrapper that starts a
 * flow and restores focus afterwards. The flows receive a shared context holding the controller,
 * the dialog slot, notices, the mounted flag, a busy lock and a way to select the current
 * customer. Selecting a customer changes the search text and current code, which in turn decide
 * which accounts are listed. Scanner-only mode replaces the open-account button with an
 * information banner and hides the card actions.
 */
import AddCardIcon from "@mui/icons-material/AddCard";
import ClearIcon from "@mui/icons-material/Clear";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import {
  Alert,
  Box,
  Button,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useMemo, useRef, useState } from "react";
import type { BoothAccount } from "../../core";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { useMounted } from "../app/useMounted";
import { AccountCard, type AccountCardActions } from "./AccountCard";
import { sameShownAccounts, shownAccounts } from "./accountList";
import { useDialogSlot } from "./dialogSlot";
import type { FlowContext } from "./flowContext";
import { checkInPreSold, openAccountFlow, resolveReference, scanAccount } from "./openFlows";
import { showStickerPreview } from "./stickerFlow";
import { showAccountOptionsSheet, showTopUpDialog } from "./tabFlows";

export const SEARCH_HINT = "Escanear o buscar TB-... / nombre";

/**
 * Runs a flow started by a tap. When it ends with focus lost (its dialog gone, its opener
 * disabled meanwhile), focus goes back to the control that started it.
 */
function runFromOpener(work: () => Promise<void>): void {
  // Captured before the work starts, because opening a dialog moves focus away and the original
  // control could no longer be read from the document.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  void work()
    .catch(() => undefined)
    .finally(() => {
      // The check waits for a later task so that pending renders can first remove the dialog and
      // re-enable the opener. Calling focus on a button that is still disabled does nothing.
      setTimeout(() => {
        // Browsers fall back to the body when the focused element disappears. If the user or
        // another dialog has already focused something else, that focus is left alone.
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && opener?.isConnected) opener.focus();
      }, 0);
    });
}

const isScannerOnly = (c: UiController): boolean => c.isScannerOnly;

/** "Cuentas QR": find a customer's tab, see it, and start every operation on it. */
export function AccountsAndStickersTab() {
  const controller = useController();
  const notices = useNotices();
  const mounted = useMounted();
  const { slot, ask } = useDialogSlot();
  const [busy, setBusy] = useState(false);
  // The ref is the actual lock and the state beside it only drives rendering. State changes show
  // up on the next render, so two quick taps could both read a stale false from it.
  const busyRef = useRef(false);
  const [currentCode, setCurrentCode] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const scanner = useBoothValue(isScannerOnly);

  // Memoized so that the card actions built from it keep their identity across renders, such as
  // those caused by typing in the search box.
  const ctx = useMemo<FlowContext>(
    () => ({
      controller,
      ask,
      notices,
      mounted,
      // Returns false without changing anything when another flow holds the lock. A caller that
      // gets true must call releaseBusy, or the open button stays disabled.
      claimBusy() {
        if (busyRef.current) return false;
        busyRef.current = true;
        setBusy(true);
        return true;
      },
      // The ref is cleared even after unmounting, while the state is touched only if the tab is
      // still on screen.
      releaseBusy() {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      },
      // Puts the code in the search box as well, so the list and the visible text agree on the
      // selected customer. Later typing changes the search but leaves the current code in place
      // until it is cleared.
      setCurrentCustomer(code) {
        setCurrentCode(code);
        setSearch(code);
      },
    }),
    [controller, ask, notices, mounted],
  );
  const actions = useMemo<AccountCardActions>(
    () => ({
      checkIn: (tab: BoothAccount) => runFromOpener(() => checkInPreSold(ctx, tab)),
      topUp: (tab: BoothAccount) => runFromOpener(() => showTopUpDialog(ctx, tab)),
      sticker: (tab: BoothAccount) => runFromOpener(() => showStickerPreview(ctx, tab, null)),
      options: (tab: BoothAccount) => runFromOpener(() => showAccountOptionsSheet(ctx, tab)),
    }),
    [ctx],
  );
  const clearCurrentCustomer = () => {
    setCurrentCode(null);
    setSearch("");
  };

  // The selector closes over the search text and current code, so the list follows both of them as
  // well as the booth data. The comparison function is what decides whether two results count as
  // the same list.
  const shown = useBoothValue((c) => shownAccounts(c, search, currentCode), sameShownAccounts);
  const canClear = search !== "" || currentCode !== null;

  return (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="accounts-screen">
      {scanner ? (
        <Alert severity="info" sx={{ fontWeight: 700 }}>
          Modo Despacho Gratis · Consulta saldos aquí (abre o recarga en la Caja POS)
        </Alert>
      ) : (
        <Button
          variant="contained"
          size="large"
          startIcon={<AddCardIcon />}
          disabled={busy}
          onClick={() => runFromOpener(() => openAccountFlow(ctx))}
          sx={{ minHeight: 56, fontSize: 16 }}
        >
          Abrir Cuenta & Sticker 58mm
        </Button>
      )}
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          fullWidth
          placeholder={SEARCH_HINT}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            // Blank text starts no lookup. For other text the default action is suppressed and the
            // untrimmed search is handed to the flow.
            if (e.key !== "Enter" || search.trim() === "") return;
            e.preventDefault();
            const text = search;
            runFromOpener(() => resolveReference(ctx, text));
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: canClear ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Limpiar búsqueda"
                    onClick={clearCurrentCustomer}
                    edge="end"
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
            htmlInput: { "aria-label": SEARCH_HINT, enterKeyHint: "search", autoComplete: "off" },
          }}
        />
        <Button
          variant="outlined"
          startIcon={<QrCodeScannerIcon />}
          onClick={() => runFromOpener(() => scanAccount(ctx))}
          sx={{ minWidth: 88, height: 56, flexShrink: 0 }}
        >
          QR
        </Button>
      </Box>
      <Stack spacing={1.5} role="list" aria-label="Cuentas" data-testid="account-list">
        {shown.tabs.map((tab) => (
          <Box role="listitem" key={tab.code}>
            <AccountCard tab={tab} showActions={!scanner} busy={busy} actions={actions} />
          </Box>
        ))}
      </Stack>
      {shown.tabs.length === 0 && (
        <Typography
          data-testid="account-list-empty"
          sx={{ color: "text.secondary", textAlign: "center", py: 3 }}
        >
          {shown.emptyText}
        </Typography>
      )}
      {slot}
    </Stack>
  );
}
