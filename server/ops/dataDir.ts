// The data directory, made when missing on every engine: the package, the backups and, on SQLite,
// the store itself live there.

import { mkdirSync, statSync } from "node:fs";

export class StartupError extends Error {}

/** Makes `dir` (and its parents) when missing; a Spanish StartupError when it cannot be. */
export function ensureDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartupError(`No se pudo crear la carpeta de datos ${dir}: ${reasonOf(error)}`);
  }
  if (!statSync(dir).isDirectory())
    throw new StartupError(`La carpeta de datos ${dir} es un archivo, no una carpeta.`);
}

function reasonOf(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case "EACCES":
    case "EPERM":
      return "sin permiso para escribir allí.";
    case "EEXIST":
    case "ENOTDIR":
      return "en esa ruta hay un archivo donde debería haber una carpeta.";
    case "EROFS":
      return "el disco es de solo lectura.";
    case "ENOSPC":
      return "el disco está lleno.";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
