import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./db/database";
import { getSetting, setSetting } from "./db/database";
import { hashSecret, newPassword } from "./security";

export const ownerPasswordFile = "owner-password.txt";

/**
 * The hash of the owner's panel password: from KAVRI_OWNER_PASSWORD, else from the file
 * "owner-password.txt" in the data directory, else the one made at first start. A password made
 * here is handed to `announce` once and only its hash is kept.
 */
export function ownerPasswordHash(
  db: Db,
  dataDir: string,
  env: NodeJS.ProcessEnv,
  announce: (password: string) => void,
): string {
  const fromEnv = env.KAVRI_OWNER_PASSWORD?.trim();
  if (fromEnv) return hashSecret(fromEnv);
  const file = join(dataDir, ownerPasswordFile);
  if (existsSync(file)) {
    const fromFile = readFileSync(file, "utf8").trim();
    if (fromFile) return hashSecret(fromFile);
  }
  const stored = getSetting(db, "owner_password_hash");
  if (stored) return stored;
  const password = newPassword();
  const hash = hashSecret(password);
  setSetting(db, "owner_password_hash", hash);
  announce(password);
  return hash;
}
