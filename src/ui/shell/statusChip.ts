import { orvexColors } from "../orvexui";

export interface StatusChipInput {
  demoMode: boolean;
  isSyncing: boolean;
  lastError: string | null;
  outboxCount: number;
}

/** The header's status chip: its text and colour. */
export function statusChip({ demoMode, isSyncing, lastError, outboxCount }: StatusChipInput): {
  label: string;
  color: string;
} {
  const hasError = lastError !== null && lastError !== "";
  const label = demoMode
    ? "DEMO"
    : isSyncing
      ? "SYNC..."
      : hasError
        ? `COLA (${outboxCount})`
        : "EN LÍNEA";
  const color = demoMode ? orvexColors.amber : hasError ? orvexColors.red : orvexColors.green;
  return { label, color };
}
