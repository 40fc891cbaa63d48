import { parseAccountQr } from "../accounts/accountQr";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { textOr, textOrNull } from "../models/json";
import { answerOk, readPairingAnswer, refusalError, type PairingClaimBody } from "../contract";
import {
  cajaNameToSend,
  defaultNameOfRole,
  parsePairingPayload,
  type DeviceRole,
} from "./pairingLink";
import type { StartLinkKind } from "./lifecycle";
import type { PairingHost } from "./pairingHost";
import { Endpoints, normalizeBaseUrl, type ServerAnswer } from "../remote";
import { forgetStoreData } from "./storeData";
import { writePairingMarker } from "./pairingMarker";
import { saveStickerOrigin } from "./stickerOrigin";

// Pairing: a code from the owner's panel is traded at the server for this terminal's identity.
// Nothing is stored unless the server says yes; the booth state is reset only then.

const msgPairingBusy = "Vinculación en curso...";
const msgBadServerUrl = "URL de servidor inválida";
const msgScanOwnerQr = "Escanea el código QR del Panel de Dueño";
const msgCancelled = "Operación cancelada";

const failures = new Map(
  [msgPairingBusy, msgBadServerUrl, msgScanOwnerQr, msgCancelled].map(
    (m) => [m, failOutcome(m)] as const,
  ),
);
const fail = (message: string): ActionOutcome => failures.get(message) ?? failOutcome(message);

function noAnswerText(answer: Extract<ServerAnswer, { reached: false }>): string {
  if (answer.reason === "timeout") return "tiempo de espera agotado";
  if (answer.reason === "closed") return "conexión cerrada";
  return "no hay respuesta del servidor";
}

/** The server's sticker origin when it is an http(s) origin; "" (the build's) otherwise. */
function stickerOriginOf(value: string | null): string {
  if (value === null) return "";
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin.toLowerCase() : "";
  } catch {
    return "";
  }
}

function roleFromAnswer(value: unknown, requested: DeviceRole): DeviceRole {
  const role = textOr(value).trim().toUpperCase();
  return role === "SCANNER" || role === "POS" ? role : requested;
}

export async function claimPairing(
  host: PairingHost,
  baseUrl: string,
  cajaName: string,
  payloadText: string,
): Promise<ActionOutcome> {
  if (host.isPairing) return fail(msgPairingBusy);
  const link = parsePairingPayload(payloadText);
  const origin = normalizeBaseUrl(link?.apiBaseUrl ? link.apiBaseUrl : baseUrl);
  if (origin === "") return fail(msgBadServerUrl);
  if (!link || link.code === "") return fail(msgScanOwnerQr);
  const role: DeviceRole = link.role === "SCANNER" ? "SCANNER" : "POS";
  const name = cajaNameToSend(cajaName, link, role);

  host.isPairing = true;
  try {
    const info = await host.bridge.getDeviceInfo();
    if (host.isDisposed) return fail(msgCancelled);
    const deviceModel = textOrNull(info.model) ?? "Android 58mm POS";
    const reported = textOr(info.deviceId);
    const deviceId =
      host.deviceId !== ""
        ? host.deviceId
        : reported !== ""
          ? reported
          : host.nextEventId(role === "SCANNER" ? "dsp" : "pos");

    const claim: PairingClaimBody = {
      code: link.code,
      deviceId,
      deviceModel,
      cajaName: name,
      role,
    };
    const answer = await host.httpClient.request(Endpoints.pairingClaim, {
      baseUrl: origin,
      body: claim,
    });
    if (host.isDisposed) return fail(msgCancelled);
    if (!answer.reached)
      return failOutcome(`No se pudo conectar al servidor: ${noAnswerText(answer)}`);
    const body = answer.body;
    if (body === null) {
      return failOutcome(
        `No se pudo conectar al servidor: respuesta no válida (HTTP ${answer.status})`,
      );
    }
    if (answer.status !== 200 || !answerOk(body)) {
      return failOutcome(refusalError(body) ?? `Error al vincular equipo (${answer.status})`);
    }

    const paired = readPairingAnswer(body);
    host.apiBaseUrl = origin;
    host.storeId = paired.storeId ?? "";
    host.deviceId = paired.deviceId ?? deviceId;
    host.deviceToken = paired.deviceToken ?? "";
    host.deviceRole = roleFromAnswer(paired.role, role);
    host.storeName = paired.cajaName ?? defaultNameOfRole[role];
    host.stickerOrigin = stickerOriginOf(paired.stickerOrigin);
    forgetStoreData(host);
    await saveStickerOrigin(host);
    try {
      await host.saveToPrefs();
    } catch {
      // the server has paired this terminal; the next save writes the whole state again
    }
    if (host.isDisposed) return fail(msgCancelled);
    writePairingMarker(host);
    host.notifyListeners();
    host.startSyncLoop();
    void host.checkStorage();
    await host.pullState().catch(() => undefined);
    return okOutcome();
  } catch (error) {
    // an unexpected failure of the exchange is reported, never raised
    return failOutcome(
      `No se pudo conectar al servidor: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    host.isPairing = false;
  }
}

/** A link that opened the app while it runs: a tab's credential or a pairing link. */
export async function handleIncomingDeepLink(host: PairingHost, link: string): Promise<void> {
  const text = link.trim();
  if (text === "") return;
  const kind = startLinkKind(text);
  if (kind !== "other") {
    if (host.isConfigured && kind === "credential") host.handOverScannedQr(text);
    return;
  }
  if (host.isConfigured && !host.demoMode) return;
  const pairing = parsePairingPayload(text);
  if (!pairing || pairing.code === "") return;
  const baseUrl = (pairing.apiBaseUrl ?? host.apiBaseUrl).trim();
  if (baseUrl === "") return;
  const outcome = await claimPairing(
    host,
    baseUrl,
    pairing.cajaName ?? defaultNameOfRole.POS,
    text,
  );
  if (host.isDisposed) return;
  // No screen asked for this claim: the pairing screen shows its failure (a used or expired
  // single-use link is the common case).
  host.linkPairingError = outcome.ok ? null : (outcome.error ?? null);
  host.notifyListeners();
}

/** What a start link is as an account reference; anything else may be a pairing link. */
export function startLinkKind(link: string): StartLinkKind {
  const parse = parseAccountQr(link);
  if (parse?.isCredential) return "credential";
  if (parse?.isViewLinkOnly) return "viewLinkOnly";
  return "other";
}
