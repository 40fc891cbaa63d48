import { orvexPalette } from "../orvexui";

export interface StatusChipInput {
  demoMode: boolean;
  isSyncing: boolean;
  lastError: string | null;
  outboxCount: number;
  /** The last request to the server got no answer at all. */
  isServerUnreachable: boolean;
  /** The last push left its events queued without an error (a 5xx, 429 or 402 answer). */
  isPushHeld: boolean;
}

interface StatusChipLook {
  label: string;
  color: string;
  textColor: string;
}

/** The header's status chip: its text and colours (text at 4.5:1 on its background). */
export function statusChip(input: StatusChipInput): StatusChipLook {
  const { demoMode, isSyncing, lastError, outboxCount } = input;
  const hasError = lastError !== null && lastError !== "";
  const danger = { color: orvexPalette.danger, textColor: orvexPalette.onInk };
  const warning = { color: orvexPalette.warning, textColor: orvexPalette.ink };
  const success = { color: orvexPalette.success, textColor: orvexPalette.onInk };
  if (demoMode) return { label: "DEMO", ...warning };
  const tone =
    input.isServerUnreachable || hasError ? danger : input.isPushHeld ? warning : success;
  if (isSyncing) return { label: "SYNC...", ...tone };
  if (input.isServerUnreachable) return { label: "SIN CONEXIÓN", ...danger };
  if (hasError || input.isPushHeld) return { label: `COLA (${outboxCount})`, ...tone };
  return { label: "EN LÍNEA", ...success };
}
