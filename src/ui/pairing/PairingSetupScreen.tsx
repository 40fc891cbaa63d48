import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Alert, Box, Button, CircularProgress, Paper, Typography } from "@mui/material";
import { LostStateNotice } from "../queue/LostStateNotice";
import { useCallback, useRef, useState } from "react";
import { inBackground } from "../app/inBackground";
import type { UiController } from "../app/uiController";
import { sameFields, useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { OrvexPairingHeroHeader } from "../orvexui";
import { UpdateProgressBar, updateButtonLabel, updateResultText } from "../shell/updateControls";
import { useMounted } from "../app/useMounted";
import { unavailableWhile } from "../app/unavailableWhile";
import { scanAndPair, type PairingScreenState } from "./scanAndPair";

function MessageBox({ tone, text }: { tone: "error" | "notice"; text: string }) {
  const error = tone === "error";
  return (
    <Alert
      severity={error ? "error" : "success"}
      role={error ? "alert" : "status"}
      data-testid={error ? "pairing-error" : "pairing-notice"}
      icon={false}
      variant="outlined"
      sx={{ mt: 2, fontWeight: 700, fontSize: 14 }}
    >
      {text}
    </Alert>
  );
}

function updateView(c: UiController) {
  return {
    isUpdatingApp: c.isUpdatingApp,
    percent: c.updateProgressPercent,
    label: updateButtonLabel(c),
    appVersion: c.appVersion,
    linkError: c.linkPairingError,
  };
}

/** Shown while the booth is not paired: scan the owner panel's QR, or update the app. */
export function PairingSetupScreen() {
  const controller = useController();
  const view = useBoothValue(updateView, sameFields);
  const mounted = useMounted();
  const [state, setState] = useState<PairingScreenState>({
    pairingBusy: false,
    errorText: null,
    noticeText: null,
  });
  const latest = useRef(state);
  const update = useCallback((change: Partial<PairingScreenState>) => {
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  }, []);
  const hooks = { get: () => latest.current, set: update, isShown: () => mounted.current };

  const busy = state.pairingBusy || view.isUpdatingApp;
  // A link that opened the app and did not pair says why, until the operator does something here.
  const [dismissedLinkError, setDismissedLinkError] = useState<string | null>(null);
  const linkError = view.linkError !== dismissedLinkError ? view.linkError : null;
  const errorText = state.errorText ?? (state.pairingBusy || state.noticeText ? null : linkError);
  const act = (run: () => Promise<void>) => () => {
    setDismissedLinkError(view.linkError);
    inBackground(run());
  };
  const triggerAppUpdate = async () => {
    if (latest.current.pairingBusy || controller.isUpdatingApp) return;
    update({ errorText: null, noticeText: null });
    const outcome = await controller.updateApp();
    if (!mounted.current) return;
    const result = updateResultText(outcome);
    update(result.ok ? { noticeText: result.text } : { errorText: result.text });
  };

  return (
    <Box
      component="main"
      data-testid="pairing-screen"
      sx={{
        minHeight: "100dvh",
        bgcolor: "orvex.ink",
        display: "flex",
        justifyContent: "center",
        overflowY: "auto",
        p: 2,
      }}
    >
      <Paper
        sx={{
          width: "100%",
          maxWidth: 440,
          alignSelf: "center",
          borderRadius: 4,
          overflow: "hidden",
          my: 2,
        }}
      >
        <OrvexPairingHeroHeader
          brandName="kavri"
          subtitle="Cuentas Prepago QR, Inventario y Despacho Rápido"
          chipLabel="QR • 58MM"
        />
        <Box sx={{ p: 2.5 }}>
          <LostStateNotice />
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: "orvex.body" }}>
            Abre el Panel de Dueño → Menú → Instalar / Vincular POS y escanea el código QR.
          </Typography>
          <Button
            fullWidth
            variant="contained"
            size="large"
            {...unavailableWhile(
              busy,
              act(() => scanAndPair(controller, hooks)),
            )}
            startIcon={
              state.pairingBusy ? (
                <CircularProgress size={18} color="inherit" />
              ) : (
                <QrCodeScannerIcon />
              )
            }
            sx={{ mt: 2.5, minHeight: 54, fontSize: 16 }}
          >
            {state.pairingBusy ? "Vinculando POS..." : "Escanear QR del Panel"}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            {...unavailableWhile(busy, act(triggerAppUpdate))}
            startIcon={<SystemUpdateIcon />}
            sx={{ mt: 1.5 }}
          >
            {view.label}
          </Button>
          {view.isUpdatingApp && <UpdateProgressBar percent={view.percent} />}
          {errorText && <MessageBox tone="error" text={errorText} />}
          {state.noticeText && <MessageBox tone="notice" text={state.noticeText} />}
          <Typography
            sx={{
              mt: 3,
              textAlign: "center",
              color: "orvex.disabled",
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {`kavri POS v${view.appVersion}`}
          </Typography>
        </Box>
      </Paper>
    </Box>
  );
}
