// What a failed start tells the person who ran it: one Spanish line, never a stack, never the
// database's password.

import { join } from "node:path";
import { databaseFileName } from "../db/database";
import { StartupError } from "./dataDir";

interface StartupSetting {
  readonly port?: number;
  readonly host?: string;
  readonly databaseUrl?: string | null;
  readonly dataDir?: string;
}

/** A postgres:// URL as it may be shown: without its password. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, "//$1:***@");
  }
}

const codeOf = (error: unknown): string =>
  typeof error === "object" && error !== null && "code" in error
    ? String((error as { code: unknown }).code)
    : "";

const databaseCodes: Readonly<Record<string, string>> = {
  ECONNREFUSED: "no responde (¿está encendida?)",
  ENOTFOUND: "su servidor no existe (revisa el nombre del host)",
  EAI_AGAIN: "su servidor no se encuentra (revisa el nombre del host y la red)",
  ETIMEDOUT: "no responde a tiempo",
  ECONNRESET: "cortó la conexión",
  "28P01": "rechazó el usuario o la contraseña",
  "28000": "no admite a este usuario desde aquí",
  "3D000": "no existe (créala primero con createdb)",
  "57P03": "se está iniciando; intenta de nuevo en unos segundos",
  "42501": "no deja a este usuario crear las tablas",
};

const fileCodes: Readonly<Record<string, string>> = {
  EACCES: "sin permiso para leerlo",
  EPERM: "sin permiso para leerlo",
  EISDIR: "es una carpeta",
  SQLITE_CANTOPEN: "no se puede abrir",
  SQLITE_NOTADB: "no es una base de datos de kavri",
  SQLITE_CORRUPT: "está dañado",
  SQLITE_READONLY: "es de solo lectura",
};

/** The one line a start-up failure prints. */
export function startupMessage(error: unknown, setting: StartupSetting): string {
  if (error instanceof StartupError) return error.message;
  const code = codeOf(error);
  const detail = error instanceof Error ? error.message : String(error);
  if (code === "EADDRINUSE")
    return `El puerto ${setting.port ?? ""} ya está en uso: otro programa (¿otro servidor de kavri?) lo ocupa. Elige otro con --port.`;
  if (code === "EADDRNOTAVAIL")
    return `La dirección ${setting.host ?? ""} no es de esta máquina: revisa --host.`;
  if (code === "EACCES" && /listen/i.test(detail))
    return `Sin permiso para escuchar en el puerto ${setting.port ?? ""}: usa uno mayor que 1023.`;
  const url = setting.databaseUrl?.trim();
  if (url && (databaseCodes[code] || /getaddrinfo|connect|password authentication/i.test(detail)))
    return `La base de datos ${withoutPassword(url)} ${databaseCodes[code] ?? `no responde: ${code || detail}`}.`;
  if (/^unsupported database URL|Invalid URL/i.test(detail) || code === "ERR_INVALID_URL")
    return `La dirección de la base de datos no es válida: debe empezar por postgres:// (${withoutPassword(url ?? "")}).`;
  if (fileCodes[code]) {
    const store = setting.dataDir ? join(setting.dataDir, databaseFileName) : "la tienda";
    return `No se pudo leer ${(error as NodeJS.ErrnoException).path ?? store}: ${fileCodes[code]}.`;
  }
  return `No se pudo iniciar: ${detail}`;
}
