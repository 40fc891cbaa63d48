import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Button, IconButton, Tooltip } from "@mui/material";
import { orvexPalette } from "../orvexui";
import { OutlinedField } from "../widgets/OutlinedField";

// A deep blue keeps white text readable at the sizes used here.
const scanColours = {
  bgcolor: orvexPalette.accentDeep,
  "&:hover": { bgcolor: orvexPalette.ink },
} as const;

interface CounterScanBarProps {
  demo: boolean;
  busy: boolean;
  code: string;
  onCodeChange: (text: string) => void;
  onResolve: (text: string) => void;
  onScan: () => void;
}

/** The top of the counter without a selected tab: the scan button, or in demo mode a code field. */
export function CounterScanBar({
  demo,
  busy,
  code,
  onCodeChange,
  onResolve,
  onScan,
}: CounterScanBarProps) {
  if (!demo) {
    return (
      <Button
        fullWidth
        variant="contained"
        startIcon={<QrCodeScannerIcon />}
        disabled={busy}
        onClick={onScan}
        sx={{ minHeight: 52, fontSize: 15, ...scanColours }}
      >
        Escanear Producto o Sticker quiro
      </Button>
    );
  }
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        onResolve(code);
      }}
      sx={{ display: "flex", gap: 1, alignItems: "center" }}
    >
      <OutlinedField
        label="Código TB-... del cliente"
        size="small"
        fullWidth
        value={code}
        onChange={onCodeChange}
        htmlInput={{ autoComplete: "off", enterKeyHint: "search" }}
        sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
      />
      <Button variant="contained" disabled={busy} onClick={onScan} sx={scanColours}>
        QR
      </Button>
      <Tooltip title="Buscar código">
        <span>
          <IconButton aria-label="Buscar código" disabled={busy} onClick={() => onResolve(code)}>
            <SearchIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
