// What a package download raises. The orchestration turns each into the operator's message.

/** The server offers exactly the installed version. */
export class ApkAlreadyUpToDateException extends Error {
  constructor(
    readonly versionCode: number,
    readonly versionName: string | null,
  ) {
    super(`APK ya instalado (versión ${versionCode})`);
    this.name = "ApkAlreadyUpToDateException";
  }
}

/** The package on the server changed while it was being downloaded. */
export class ArtifactChangedException extends Error {
  constructor(message = "El APK en el servidor cambió durante la descarga") {
    super(message);
    this.name = "ArtifactChangedException";
  }
}

/** A segment request got a status not worth retrying. */
export class FatalDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FatalDownloadException";
  }
}

/** An HTTP-level failure carrying its Spanish message. */
export class HttpDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpDownloadError";
  }
}

/** The package URL cannot be used. */
export class UpdateUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateUrlError";
  }
}

/** No answer, or no next chunk, within the step's time limit. */
export class DownloadTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`Tiempo de espera agotado (${what}, ${Math.round(ms / 1000)} s)`);
    this.name = "DownloadTimeoutError";
  }
}

/** The connection failed or was closed under a request. */
export class DownloadConnectionError extends Error {
  constructor(cause: unknown) {
    super(`Error de conexión al descargar el APK${causeText(cause)}`);
    this.name = "DownloadConnectionError";
  }
}

/** The attempt's client was closed on purpose (another segment failed). */
export class DownloadAbortedError extends Error {
  constructor() {
    super("Descarga cancelada");
    this.name = "DownloadAbortedError";
  }
}

function causeText(cause: unknown): string {
  const inner =
    cause instanceof Error ? (cause.cause instanceof Error ? cause.cause : cause) : null;
  const code = (inner as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? ` (${code})` : "";
}

export const messages = {
  invalidUrl: "URL de actualización inválida",
  httpsRequired: "Actualización bloqueada: se requiere HTTPS",
  tooManyRedirects: "Demasiadas redirecciones al descargar APK",
  redirectNotAllowed: "Redirección a URL no permitida",
  insecureRedirect: "Redirección insegura HTTP rechazada",
  badContentRange: "Encabezado Content-Range inválido del servidor",
  range416: "Rango HTTP 416 inesperado",
  missingContentRange: "Falta Content-Range en respuesta 206",
  inconsistentContentRange: "Content-Range inconsistente con el segmento",
  tooManyBytes: "El servidor envió más bytes de los solicitados",
  segmentCutShort: "Conexión cerrada antes de completar el segmento",
  assembledNotApk: "El archivo ensamblado no es un APK válido",
  downloadedNotApk: "El archivo descargado no es un APK válido",
  tooLarge: "El archivo APK excede el límite máximo permitido",
  digestMismatch: "Integridad SHA-256 inválida en el APK descargado",
  changedRepeatedly: "El APK en el servidor cambió repetidamente durante la descarga",
  redirectWithoutTarget: (status: number) => `Redirección sin destino (HTTP ${status})`,
  unexpectedContentType: (type: string) => `Respuesta inesperada del servidor (${type})`,
  serverStatus: (status: number) => `Servidor respondió HTTP ${status}`,
  temporaryStatus: (status: number) => `Error temporal HTTP ${status}`,
  sizeOutOfRange: (total: number) => `Tamaño de APK fuera de rango válido (${total} bytes)`,
  olderOnServer: (server: number, installed: number) =>
    `Actualización bloqueada: versión del servidor (${server}) menor a la instalada (${installed})`,
  assembledInconsistent: (length: number, total: number) =>
    `Archivo ensamblado inconsistente (${length}/${total} bytes)`,
  downloadIncomplete: (written: number) => `Archivo descargado incompleto (${written} bytes)`,
  downloadInterrupted: (written: number, expected: number) =>
    `Descarga interrumpida (${written}/${expected} bytes)`,
} as const;
