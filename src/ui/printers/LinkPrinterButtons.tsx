import AddLinkIcon from "@mui/icons-material/AddLink";
import OpenInBrowserIcon from "@mui/icons-material/OpenInBrowser";
import { Box, Button, Menu, MenuItem } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { browserPrintersOf, type PrinterKind } from "../../platform/web";
import { inBackground } from "../app/inBackground";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";
import { useController } from "../app/useController";
import { useMounted } from "../app/useMounted";

const KIND_LABELS: Record<Exclude<PrinterKind, "system">, string> = {
  bluetooth: "Bluetooth",
  usb: "USB",
  serial: "Puerto serie (USB o Bluetooth)",
};

/** The booth runs in a browser, whose printers are the ones linked in it. */
export function isBrowserBooth(controller: UiController): boolean {
  return browserPrintersOf((controller as Partial<UiController>).platform?.posChannel) !== null;
}

/**
 * Links a printer in a browser: a thermal printer the browser's chooser offers (Bluetooth, USB,
 * serial), or the system's printer through the print dialog. Nothing shows where the booth's POS
 * channel is not a browser's (the Android shell lists its own printers).
 */
export function LinkPrinterButtons() {
  const controller = useController();
  // Screen tests may hand in a booth without a platform; it then has no browser printers.
  const channel = (controller as Partial<UiController>).platform?.posChannel;
  const printers = useMemo(() => browserPrintersOf(channel), [channel]);
  const notices = useNotices();
  const mounted = useMounted();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => printers?.preload(), [printers]);
  if (!printers) return null;
  const kinds = printers.linkKinds;
  const deviceKinds = kinds.filter((k): k is Exclude<PrinterKind, "system"> => k !== "system");

  // The browser's chooser needs the tap itself: the call starts in the click handler.
  const link = async (kind: PrinterKind) => {
    setMenuAnchor(null);
    setBusy(true);
    const result = await printers.link(kind);
    if (result.printer) {
      await controller.refreshPrinters();
      await controller.selectPrinter(result.printer);
    }
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) notices.success(result.message);
    else notices.error(result.message);
  };

  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
      {deviceKinds.length > 0 && (
        <Button
          variant="outlined"
          startIcon={<AddLinkIcon />}
          disabled={busy}
          aria-haspopup={deviceKinds.length > 1 ? "menu" : undefined}
          onClick={(event) => {
            if (deviceKinds.length === 1) inBackground(link(deviceKinds[0]));
            else setMenuAnchor(event.currentTarget);
          }}
        >
          Vincular impresora
        </Button>
      )}
      {kinds.includes("system") && (
        <Button
          variant="outlined"
          startIcon={<OpenInBrowserIcon />}
          disabled={busy}
          onClick={() => inBackground(link("system"))}
        >
          Imprimir con el navegador
        </Button>
      )}
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {deviceKinds.map((kind) => (
          <MenuItem key={kind} sx={{ minHeight: 48 }} onClick={() => inBackground(link(kind))}>
            {KIND_LABELS[kind]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
