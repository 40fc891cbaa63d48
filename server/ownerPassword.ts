import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./db/database";
import { getSetting, inTransaction, setSetting } from "./db/database";
import { endAllPanelSessions } from "./panel/session";
import { hashSecret, newPassword } from "./security";

/** Where older servers kept the password in clear; read once, into the database, then removed. */
export const ownerPasswordFile = "owner-password.txt";
export const minOwnerPasswordLength = 8;
const settingKey = "owner_password_hash";

/**
 * The hash a panel login is checked against: fixed (KAVRI_OWNER_PASSWORD, a test's password) or
 * read from the database at every login, so a new password holds on every process at once.
 */
export type OwnerPasswordHash = string | (() => Promise<string | null>);

export async function currentOwnerPasswordHash(source: OwnerPasswordHash): Promise<string | null> {
  return typeof source === "string" ? source : source();
}

/**
 * The owner password at start: KAVRI_OWNER_PASSWORD when set, else the store's, kept in the
 * database as a slow hash. On an empty database one is made: the first process to write it wins
 * (an insert that does nothing when the key is there) and only that one hands it to `announce`.
 */
export async function ownerPasswordAtStart(
  db: Db,
  dataDir: string,
  env: NodeJS.ProcessEnv,
  announce: (password: string) => void,
): Promise<OwnerPasswordHash> {
  const fromEnv = env.KAVRI_OWNER_PASSWORD?.trim();
  if (fromEnv) return hashSecret(fromEnv);
  const fromDatabase = () => getSetting(db, settingKey);
  if ((await fromDatabase()) !== null) return fromDatabase;
  const legacy = legacyPassword(dataDir);
  const password = legacy ?? newPassword();
  const inserted = await db
    .insertInto("settings")
    .values({ key: settingKey, value: hashSecret(password) })
    .onConflict((oc) => oc.column("key").doNothing())
    .executeTakeFirst();
  if (legacy !== null) removeLegacyFile(dataDir);
  else if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) announce(password);
  return fromDatabase;
}

function legacyPassword(dataDir: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, ownerPasswordFile), "utf8").trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return text === "" ? null : text;
}

function removeLegacyFile(dataDir: string): void {
  rmSync(join(dataDir, ownerPasswordFile), { force: true });
}

/**
 * A new owner password for every process of the store at once, the store's data left as it is.
 * Every open panel session ends with the old password (a stolen cookie must not outlive it).
 */
export async function saveOwnerPassword(db: Db, dataDir: string, password: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await setSetting(tx, settingKey, hashSecret(password));
    await endAllPanelSessions(tx);
  });
  removeLegacyFile(dataDir);
}

export { newPassword };
