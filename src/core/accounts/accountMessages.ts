// Operator-facing texts of the tab operations, exactly as the booth shows them. Fixed texts are
// constants; texts that quote a value are small functions, so every caller builds them alike.

import { formatUsdCents } from "../models/money";

export const msgScannerOnly =
  "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario";
export const msgCompOwnerOnly = "Solo el propietario puede otorgar saldo de cortesía (COMP)";
export const msgNameTooLong = "El nombre no puede superar 60 caracteres";
export const msgPinFormat = "El PIN debe ser de 4 dígitos numéricos";

// Credential checks
export const msgPassMismatch = "Esta credencial halvo no corresponde a la cuenta seleccionada";
export const msgViewTokenMismatch = "El enlace del recibo no coincide con la firma del ticket QR";
export const msgSyncToValidate = "Sincroniza la caja con el servidor para validar este sticker QR";
export const msgBadSignature = "Firma criptográfica del QR inválida o falsificada";
export const msgNoKeyToVerify =
  "Conecta la caja al servidor un momento para sincronizar la llave criptográfica de stickers";
export const msgOtherStore = (merchantId: string) =>
  `Sticker pertenece a otro stand (${merchantId})`;
export const msgReplacedSticker = (parsed: number, current: number) =>
  `Sticker QR reemplazado (v${parsed}). Usa el sticker más reciente (v${current}).`;
export const msgUnknownVersion = (parsed: number) => `Versión de QR no reconocida (v${parsed})`;

// Lookup
export const msgLookupBadRef = "QR o código TB-... inválido";
export const msgLookupRefused = "Sticker QR inválido o cuenta inexistente";
export const msgLookupOffline = (code: string) =>
  `Cuenta ${code} no encontrada en memoria local (sin conexión)`;

// Opening
export const msgOpenAmount = "Monto inicial debe estar entre $0.00 y $10,000";
export const msgOpenCover = "Cover de entrada inválido ($0.00 a $10,000)";
export const msgOpenTotal = "El monto total de apertura debe estar entre $0.01 y $10,000";
export const msgBadgeTooLong = "La etiqueta del pase no puede superar 20 caracteres";
export const msgNoEventMode =
  "No hay una jornada en Modo Evento activa para usar paquetes de entrada";
export const msgFreePackage = "Solo el propietario puede emitir paquetes de cortesía $0";
export const msgOpenNeedsKey =
  "Conecta un momento con el servidor para sincronizar la llave QR antes de emitir cuentas";
export const msgBadWhatsapp = "Número de WhatsApp inválido (ej. 0414-1234567)";
export const msgDocTooLong = "La Cédula/Doc no puede superar 32 caracteres";

// Top-up
export const msgTopUpNotNumber = "Monto inicial debe estar entre $0.01 y $10,000";
export const msgTopUpRange = "Monto de recarga inválido ($0.01 a $10,000)";
export const msgTopUpBadRef = "Código de cuenta o QR inválido";
export const msgTopUpNotLocal = (code: string) =>
  `Cuenta ${code} no encontrada en memoria local. Búscala primero.`;
export const msgAlreadyClosed = "La cuenta ya fue cerrada";

// Check-in
export const msgCheckInBadRef = "QR o código de pase inválido";
export const msgDemoPassMissing = (code: string) => `Pase ${code} no encontrado en Demo`;
export const msgAccountClosed = (code: string) => `La cuenta ${code} está cerrada`;
export const msgAlreadyAdmitted = (code: string) => `Este pase (${code}) ya ingresó al evento.`;
export const msgCheckInNotPaired = "Vincula la caja POS antes de validar entradas";
export const msgCheckInSessionChanged = "La sesión cambió durante el check-in";
export const msgCheckInNoAccount = "El servidor no devolvió los datos del pase";
export const msgCheckInRefused = "Este pase ya ingresó o es inválido";
export const msgCheckInHttp = (status: number) => `No se pudo validar la entrada (HTTP ${status})`;
export const msgCheckInOffline = "Sin conexión al servidor para validar este pase de pre-venta.";

// Close and reissue
export const msgBadAccountCode = "Código de cuenta inválido";
export const msgExpectedMismatch = (scanned: string, expected: string) =>
  `El QR escaneado (${scanned}) no corresponde a la cuenta ${expected}`;
export const msgCloseNeedsSticker =
  "Por seguridad debes escanear el código QR físico del sticker para liquidar";
export const msgAccountNotFound = "Cuenta no encontrada";
export const msgAlreadyClosedClose = "La cuenta ya está cerrada";
export const msgCloseDebt = (debtCents: number) =>
  `La cuenta debe ${formatUsdCents(debtCents)} de crédito. Registra la recarga antes de cerrarla.`;
export const msgReissueNeedsKey = "Sincroniza la llave QR con el servidor antes de rotar stickers";
export const msgReissueClosed = "No se puede rotar QR de una cuenta cerrada";
export const msgReissueLimit = "Límite máximo de rotaciones QR alcanzado para esta cuenta";
export const msgReissueNoIdentity =
  "Sin Cédula ni WhatsApp registrado: escanea el QR viejo o reemite desde el Panel Propietario";
export const msgReissueConfirmDigits =
  "Confirma los últimos 4 dígitos de la Cédula o WhatsApp del titular";
export const msgReissueNotPaired = "Conecta la caja al servidor para validar los últimos 4 dígitos";
export const msgReissueOffline =
  "Sin conexión al servidor para validar los últimos 4 dígitos. Escanea el QR viejo.";
export const msgReissueSessionChanged = "La sesión cambió mientras se rotaba el QR";
export const msgReissueDigitsMismatch = "Los últimos 4 dígitos no coinciden con el titular";
export const msgReissueHttp = (status: number) =>
  `No se pudo validar la identidad con el servidor (HTTP ${status})`;

// Profile
export const msgProfileNotFound = "Cuenta no encontrada";
