import { defaultNameOfRole, parseAccountQr } from "../../core";
import type { UiController } from "../app/uiController";

const pairingTexts = {
  customerSticker:
    "Ese es un sticker de cliente. Escanea el QR de vinculación desde el Panel de Dueño.",
  invalidCode: "Código QR no válido para vincular POS.",
  connectError: "Error conectando POS",
} as const;

export interface PairingScreenState {
  pairingBusy: boolean;
  errorText: string | null;
  noticeText: string | null;
}

interface ScanAndPairHooks {
  get(): PairingScreenState;
  set(change: Partial<PairingScreenState>): void;
  /** False once the screen has gone away. */
  isShown(): boolean;
}

/** Scans the owner panel's QR with the camera and claims the pairing it names. */
export async function scanAndPair(
  controller: UiController,
  screen: ScanAndPairHooks,
): Promise<void> {
  if (screen.get().pairingBusy || controller.isUpdatingApp) return;
  screen.set({ pairingBusy: true, errorText: null, noticeText: null });
  try {
    const scanned = (await controller.scanAccountQrWithCamera())?.trim() ?? "";
    if (scanned === "") return;
    if (parseAccountQr(scanned) !== null) {
      screen.set({ errorText: pairingTexts.customerSticker });
      return;
    }
    const link = controller.parsePairingPayload(scanned);
    if (!link || link.code === "") {
      screen.set({ errorText: pairingTexts.invalidCode });
      return;
    }
    const outcome = await controller.claimPairing(
      link.apiBaseUrl ?? controller.apiBaseUrl,
      link.cajaName ?? defaultNameOfRole[link.role === "SCANNER" ? "SCANNER" : "POS"],
      scanned,
    );
    if (!screen.isShown()) return;
    if (!outcome.ok) screen.set({ errorText: outcome.error ?? pairingTexts.connectError });
  } finally {
    if (screen.isShown()) screen.set({ pairingBusy: false });
  }
}
