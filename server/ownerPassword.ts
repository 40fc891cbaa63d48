import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./db/database";
import { getSetting, setSetting } from "./db/database";
import { hashSecret, newPassword } from "./security";

export const ownerPasswordFile = "owner-password.txt";
export const minOwnerPasswordLength = 8;

/**
 * The hash of the owner's panel password: from KAVRI_OWNER_PASSWORD, else from the file
 * "owner-password.txt" in the data directory, else the one made at first start. A password made
 * here is written to that file (readable by the server's user only) and handed to `announce` once.
 */
export async function ownerPasswordHash(
  db: Db,
  dataDir: string,
  env: NodeJS.ProcessEnv,
  announce: (password: string) => void,
): Promise<string> {
  const fromEnv = env.KAVRI_OWNER_PASSWORD?.trim();
  if (fromEnv) return hashSecret(fromEnv);
  const file = join(dataDir, ownerPasswordFile);
  if (existsSync(file)) {
    const fromFile = readFileSync(file, "utf8").trim();
    if (fromFile) return hashSecret(fromFile);
  }
  const stored = await getSetting(db, "owner_password_hash");
  if (stored) return stored;
  const password = newPassword();
  const hash = await saveOwnerPassword(db, dataDir, password);
  announce(password);
  return hash;
}

/**
 * Sets the owner password without touching the store's data: the file the server reads at start,
 * mode 0600, and the hash kept in the database. A running server picks it up when restarted.
 */
export async function saveOwnerPassword(
  db: Db,
  dataDir: string,
  password: string,
): Promise<string> {
  const file = join(dataDir, ownerPasswordFile);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  // writeFileSync keeps the mode of a file that was already there.
  chmodSync(file, 0o600);
  const hash = hashSecret(password);
  await setSetting(db, "owner_password_hash", hash);
  return hash;
}

export { newPassword };
