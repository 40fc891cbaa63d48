import LogoutIcon from "@mui/icons-material/Logout";
import PrintIcon from "@mui/icons-material/Print";
import RefreshIcon from "@mui/icons-material/Refresh";
import SyncIcon from "@mui/icons-material/Sync";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  MenuItem,
  Snackbar,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useCallback, useState, type ReactNode } from "react";
import { inBackground } from "../app/inBackground";
import type { UiController } from "../app/uiController";
import { useController } from "../app/useController";
import { orvexColors } from "../orvexui";
import { SyncQueueButton } from "../queue/SyncQueueButton";
import { useShowSupplyAndBillingDialog } from "../shell/supplyDialog";
import { UnpairDialog } from "./UnpairDialog";
import { UpdateProgressBar, updateButtonLabel, updateResultText } from "../shell/updateControls";
import { useMounted } from "../app/useMounted";

function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: 3, border: "1px solid #E2E8F0" }}>
      <CardContent>
        <Typography sx={{ fontWeight: 900, fontSize: 16, mb: 1.5 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function PrinterCard({
  controller,
  notify,
}: {
  controller: UiController;
  notify: (text: string) => void;
}) {
  const mounted = useMounted();
  const printers = controller.bondedPrinters;
  const selected = printers.some((p) => p.address === controller.selectedPrinterAddress)
    ? (controller.selectedPrinterAddress ?? "")
    : "";
  const printTest = async () => {
    const outcome = await controller.printTestSticker();
    if (!mounted.current) return;
    notify(
      outcome.printed
        ? "Sticker de prueba impreso en 58mm"
        : (outcome.message ?? "No se pudo imprimir en 58mm"),
    );
  };
  return (
    <SectionCard title="Impresora Térmica 58mm">
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          select
          fullWidth
          label="Impresora Térmica 58mm (Interna / Bluetooth)"
          value={selected}
          onChange={(event) => {
            const printer = printers.find((p) => p.address === event.target.value);
            if (printer) inBackground(controller.selectPrinter(printer));
          }}
        >
          {printers.map((printer) => (
            <MenuItem key={printer.address} value={printer.address}>
              <Typography noWrap>{printer.name}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="Actualizar impresoras">
          <IconButton
            aria-label="Actualizar impresoras"
            onClick={() => inBackground(controller.refreshPrinters())}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<PrintIcon />}
        sx={{ mt: 2 }}
        onClick={() => inBackground(printTest())}
      >
        Imprimir Sticker de Prueba
      </Button>
    </SectionCard>
  );
}

function StickersCard({ controller }: { controller: UiController }) {
  const openSupplies = useShowSupplyAndBillingDialog();
  const low = controller.isLowPaper;
  return (
    <SectionCard title="📦 Rollos quiro & Facturación">
      <Typography
        sx={{ color: low ? orvexColors.darkAmber : "text.secondary", fontWeight: low ? 800 : 500 }}
      >
        {`Stock estimado: ~${controller.billing.estimatedStickersLeft} stickers quiro${low ? " (⚠️ Poco papel)" : ""}`}
      </Typography>
      <Button variant="outlined" sx={{ mt: 1.5 }} onClick={openSupplies}>
        📦 Pedir Rollos
      </Button>
    </SectionCard>
  );
}

function DeviceCard({
  controller,
  notify,
}: {
  controller: UiController;
  notify: (text: string) => void;
}) {
  const mounted = useMounted();
  const [confirming, setConfirming] = useState(false);
  const scanner = controller.isScannerOnly;
  const pending = controller.outbox.length;
  const update = async () => {
    const outcome = await controller.updateApp();
    if (mounted.current) notify(updateResultText(outcome).text);
  };
  const unpair = () => {
    if (controller.outbox.length === 0) inBackground(controller.disconnect());
    else setConfirming(true);
  };
  const line = (text: string, testId?: string) => (
    <Typography data-testid={testId} sx={{ fontSize: 14, overflowWrap: "anywhere" }}>
      {text}
    </Typography>
  );
  return (
    <SectionCard title={scanner ? "Equipo de Despacho Gratis" : "Conexión del Equipo POS"}>
      <Stack spacing={0.5}>
        {line(`Rol: ${scanner ? "Despacho QR ($0 Gratis · Sin efectivo)" : "Caja Impresora POS"}`)}
        {line(`Servidor: ${controller.apiBaseUrl}`)}
        {line(`Comercio: ${controller.storeId} · Terminal: ${controller.deviceId}`)}
        {line(`Versión: v${controller.appVersion}`)}
        {pending > 0 && (
          <Typography
            sx={{ color: orvexColors.darkAmber, fontWeight: 800 }}
          >{`Cola pendiente de envío: ${pending}`}</Typography>
        )}
        {controller.lastError && (
          <Typography data-testid="device-error" sx={{ color: "error.main", fontWeight: 700 }}>
            {controller.lastError}
          </Typography>
        )}
      </Stack>
      {controller.isUpdatingApp && <UpdateProgressBar percent={controller.updateProgressPercent} />}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 2 }}>
        {!controller.demoMode && (
          <Button
            variant="outlined"
            startIcon={<SyncIcon />}
            disabled={controller.isSyncing}
            onClick={() => inBackground(controller.syncNow())}
          >
            Sincronizar
          </Button>
        )}
        {!controller.demoMode && <SyncQueueButton />}
        <Button
          variant="outlined"
          startIcon={<SystemUpdateIcon />}
          disabled={controller.isUpdatingApp}
          onClick={() => inBackground(update())}
        >
          {updateButtonLabel(controller)}
        </Button>
        <Button variant="contained" color="error" startIcon={<LogoutIcon />} onClick={unpair}>
          Desvincular POS
        </Button>
      </Box>
      <UnpairDialog
        open={confirming}
        pendingCount={pending}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          if (mounted.current) inBackground(controller.disconnect({ force: true }));
        }}
      />
    </SectionCard>
  );
}

/** The fourth tab: printer choice, test sticker, sticker stock, and the booth's connection. */
export function RelayAndPrinterTab({ controller }: { controller: UiController }) {
  useController(controller);
  // Each notice is a new one, so a repeated text shows again for its full time.
  const [notice, setNoticeState] = useState<{ text: string; n: number } | null>(null);
  const setNotice = useCallback((text: string | null) => {
    setNoticeState((old) => (text === null ? null : { text, n: (old?.n ?? 0) + 1 }));
  }, []);
  const scanner = controller.isScannerOnly;
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="printers-tab">
      {!scanner && <PrinterCard controller={controller} notify={setNotice} />}
      {!scanner && <StickersCard controller={controller} />}
      <DeviceCard controller={controller} notify={setNotice} />
      <Snackbar
        key={notice?.n ?? 0}
        open={notice !== null}
        message={notice?.text ?? ""}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere (the very tap that asked for the notice) does not dismiss it.
          if (reason !== "clickaway") setNotice(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: 72, sm: 72 } }}
      />
    </Stack>
  );
}
