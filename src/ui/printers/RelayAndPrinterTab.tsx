import LogoutIcon from "@mui/icons-material/Logout";
import PrintIcon from "@mui/icons-material/Print";
import RefreshIcon from "@mui/icons-material/Refresh";
import SyncIcon from "@mui/icons-material/Sync";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import {
  Box,
  Button,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { inBackground } from "../app/inBackground";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";
import { sameEntries, sameFields, useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { SyncQueueButton } from "../queue/SyncQueueButton";
import { useShowSupplyAndBillingDialog } from "../shell/supplyDialog";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { unpairAsAnswered, unpairQuestion } from "./unpairQuestion";
import { isBrowserBooth, LinkPrinterButtons } from "./LinkPrinterButtons";
import { UpdateProgressBar, updateButtonLabel, updateResultText } from "../shell/updateControls";
import { useMounted } from "../app/useMounted";
import { unavailableWhile } from "../app/unavailableWhile";
import { SectionCard } from "./SectionCard";
import { StorageCard } from "./StorageCard";

const bondedPrinters = (c: UiController) => c.bondedPrinters;
const selectedPrinterAddress = (c: UiController) => c.selectedPrinterAddress;
const isScannerOnly = (c: UiController) => c.isScannerOnly;

function stickersView(c: UiController) {
  return { low: c.isLowPaper, left: c.billing.estimatedStickersLeft };
}

function deviceView(c: UiController) {
  return {
    scanner: c.isScannerOnly,
    demo: c.demoMode,
    pending: c.outbox.length,
    apiBaseUrl: c.apiBaseUrl,
    storeId: c.storeId,
    storeName: c.storeName,
    deviceId: c.deviceId,
    appVersion: c.appVersion,
    lastError: c.lastError,
    isSyncing: c.isSyncing,
    isUpdatingApp: c.isUpdatingApp,
    updateProgressPercent: c.updateProgressPercent,
    updateLabel: updateButtonLabel(c),
  };
}

function PrinterCard() {
  const controller = useController();
  const mounted = useMounted();
  const notices = useNotices();
  const printers = useBoothValue(bondedPrinters, sameEntries);
  const selectedAddress = useBoothValue(selectedPrinterAddress);
  const selected = printers.some((p) => p.address === selectedAddress)
    ? (selectedAddress ?? "")
    : "";
  const printTest = async () => {
    const outcome = await controller.printTestSticker();
    if (!mounted.current) return;
    if (outcome.printed) notices.success("Sticker de prueba impreso en 58mm");
    else notices.error(outcome.message ?? "No se pudo imprimir en 58mm");
  };
  // A browser lists only the printers linked in it: an empty list there is said, not shown empty.
  const inBrowser = isBrowserBooth(controller);
  return (
    <SectionCard title="Impresora Térmica 58mm">
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        {inBrowser && printers.length === 0 ? (
          <Typography data-testid="no-browser-printers" sx={{ flex: 1, fontSize: 14 }}>
            No hay impresoras vinculadas en este navegador.
          </Typography>
        ) : (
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
        )}
        <Tooltip title="Actualizar impresoras">
          <IconButton
            aria-label="Actualizar impresoras"
            onClick={() => inBackground(controller.refreshPrinters())}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <LinkPrinterButtons />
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

function StickersCard() {
  const openSupplies = useShowSupplyAndBillingDialog();
  const { low, left } = useBoothValue(stickersView, sameFields);
  return (
    <SectionCard title="📦 Rollos quiro & Facturación">
      <Typography
        sx={{ color: low ? "orvex.warningText" : "text.secondary", fontWeight: low ? 800 : 500 }}
      >
        {`Stock estimado: ~${left} stickers quiro${low ? " (⚠️ Poco papel)" : ""}`}
      </Typography>
      <Button variant="outlined" sx={{ mt: 1.5 }} onClick={openSupplies}>
        📦 Pedir Rollos
      </Button>
    </SectionCard>
  );
}

function DeviceCard() {
  const controller = useController();
  const mounted = useMounted();
  const notices = useNotices();
  const [confirming, setConfirming] = useState(false);
  const view = useBoothValue(deviceView, sameFields);
  const { scanner, pending } = view;
  const canExport = controller.platform.exportFile !== undefined;
  const update = async () => {
    const outcome = await controller.updateApp();
    if (!mounted.current) return;
    const result = updateResultText(outcome);
    if (result.ok) notices.success(result.text);
    else notices.error(result.text);
  };
  // Always asked first: getting back needs the owner. The dialog says whether events are lost.
  const [confirmedPending, setConfirmedPending] = useState(0);
  const unpair = () => {
    setConfirmedPending(controller.outbox.length);
    setConfirming(true);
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
        {line(`Servidor: ${view.apiBaseUrl}`)}
        {line(`Comercio: ${view.storeId} · Terminal: ${view.deviceId}`)}
        {line(`Versión: v${view.appVersion}`)}
        {pending > 0 && (
          <Typography
            sx={{ color: "orvex.warningText", fontWeight: 800 }}
          >{`Cola pendiente de envío: ${pending}`}</Typography>
        )}
        {view.lastError && (
          <Typography data-testid="device-error" sx={{ color: "error.main", fontWeight: 700 }}>
            {view.lastError}
          </Typography>
        )}
      </Stack>
      {view.isUpdatingApp && <UpdateProgressBar percent={view.updateProgressPercent} />}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 2 }}>
        {!view.demo && (
          <Button
            variant="outlined"
            startIcon={<SyncIcon />}
            {...unavailableWhile(view.isSyncing, () => inBackground(controller.syncNow()))}
          >
            Sincronizar
          </Button>
        )}
        {!view.demo && <SyncQueueButton />}
        <Button
          variant="outlined"
          startIcon={<SystemUpdateIcon />}
          disabled={view.isUpdatingApp}
          onClick={() => inBackground(update())}
        >
          {view.updateLabel}
        </Button>
        <Button variant="contained" color="error" startIcon={<LogoutIcon />} onClick={unpair}>
          Desvincular POS
        </Button>
      </Box>
      <ConfirmDialog
        {...unpairQuestion(pending, view.storeName, canExport)}
        open={confirming}
        onDone={(confirmed) => {
          setConfirming(false);
          if (confirmed === null || !mounted.current) return;
          inBackground(
            unpairAsAnswered(controller, confirmedPending, canExport).then(({ exported }) => {
              if (exported === null || !mounted.current) return;
              if (exported.ok) notices.success(exported.message ?? "Cola exportada");
              else notices.error(exported.error ?? "No se pudo exportar la cola");
            }),
          );
        }}
      />
    </SectionCard>
  );
}

/**
 * The fourth tab: printer choice, test sticker, sticker stock, the booth's connection and its
 * storage.
 */
export function RelayAndPrinterTab() {
  const scanner = useBoothValue(isScannerOnly);
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="printers-tab">
      {!scanner && <PrinterCard />}
      {!scanner && <StickersCard />}
      <DeviceCard />
      <StorageCard />
    </Stack>
  );
}
