import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Button, IconButton, TextField, Tooltip } from "@mui/material";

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
        color="secondary"
        startIcon={<QrCodeScannerIcon />}
        disabled={busy}
        onClick={onScan}
        sx={{ minHeight: 52, fontSize: 15 }}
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
      <TextField
        label="Código TB-... del cliente"
        size="small"
        fullWidth
        value={code}
        onChange={(event) => onCodeChange(event.target.value)}
        slotProps={{ htmlInput: { autoComplete: "off", enterKeyHint: "search" } }}
        sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
      />
      <Button variant="contained" color="secondary" disabled={busy} onClick={onScan}>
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
