// Owner panel sessions: a random cookie per login, kept in the database by its hash (so any server
// process knows it, and a copy of the database holds no usable cookie), with a form token against
// cross-site posts.

import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/database";
import { safeEqualText, sha256Hex } from "../security";

const cookieName = "kavri_panel";
const sessionLifetimeMs = 12 * 60 * 60 * 1000;

export interface Session {
  csrf: string;
  expiresAtMs: number;
  /** The staff account signed in; null for the owner password. */
  staffId: number | null;
}

export class PanelSessions {
  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
  ) {}

  async create(reply: FastifyReply, secure: boolean, staffId: number | null): Promise<void> {
    const id = randomBytes(24).toString("base64url");
    const now = this.nowMs();
    await this.db.deleteFrom("panel_sessions").where("expires_at_ms", "<", now).execute();
    await this.db
      .insertInto("panel_sessions")
      .values({
        id_hash: sha256Hex(id),
        csrf: randomBytes(18).toString("base64url"),
        expires_at_ms: now + sessionLifetimeMs,
        staff_id: staffId,
      })
      .execute();
    void reply.header(
      "set-cookie",
      `${cookieName}=${id}; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=${sessionLifetimeMs / 1000}${secure ? "; Secure" : ""}`,
    );
  }

  async find(request: FastifyRequest): Promise<Session | null> {
    const id = readCookie(request.headers.cookie, cookieName);
    if (!id) return null;
    const row = await this.db
      .selectFrom("panel_sessions")
      .select(["csrf", "expires_at_ms", "staff_id"])
      .where("id_hash", "=", sha256Hex(id))
      .executeTakeFirst();
    if (!row) return null;
    if (row.expires_at_ms < this.nowMs()) {
      await this.db.deleteFrom("panel_sessions").where("id_hash", "=", sha256Hex(id)).execute();
      return null;
    }
    return {
      csrf: row.csrf,
      expiresAtMs: Number(row.expires_at_ms),
      staffId: row.staff_id === null ? null : Number(row.staff_id),
    };
  }

  async destroy(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = readCookie(request.headers.cookie, cookieName);
    if (id)
      await this.db.deleteFrom("panel_sessions").where("id_hash", "=", sha256Hex(id)).execute();
    void reply.header(
      "set-cookie",
      `${cookieName}=; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=0`,
    );
  }
}

export function csrfMatches(session: Session, given: unknown): boolean {
  return typeof given === "string" && safeEqualText(session.csrf, given);
}

function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}

/** Ends every open panel session, on every process: the owner password changed. */
export async function endAllPanelSessions(db: Db): Promise<void> {
  await db.deleteFrom("panel_sessions").execute();
}
