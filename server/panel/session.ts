// Owner panel sessions: a random cookie per login, kept in memory (a restart logs the owner out),
// with a form token against cross-site posts.

import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { safeEqualText } from "../security";

export const cookieName = "kavri_panel";
const sessionLifetimeMs = 12 * 60 * 60 * 1000;

interface Session {
  csrf: string;
  expiresAtMs: number;
}

export class PanelSessions {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly nowMs: () => number) {}

  create(reply: FastifyReply, secure: boolean): void {
    const id = randomBytes(24).toString("base64url");
    this.sessions.set(id, {
      csrf: randomBytes(18).toString("base64url"),
      expiresAtMs: this.nowMs() + sessionLifetimeMs,
    });
    void reply.header(
      "set-cookie",
      `${cookieName}=${id}; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=${sessionLifetimeMs / 1000}${secure ? "; Secure" : ""}`,
    );
  }

  find(request: FastifyRequest): Session | null {
    const id = readCookie(request.headers.cookie, cookieName);
    const session = id ? this.sessions.get(id) : undefined;
    if (!session) return null;
    if (session.expiresAtMs < this.nowMs()) {
      this.sessions.delete(id as string);
      return null;
    }
    return session;
  }

  destroy(request: FastifyRequest, reply: FastifyReply): void {
    const id = readCookie(request.headers.cookie, cookieName);
    if (id) this.sessions.delete(id);
    void reply.header(
      "set-cookie",
      `${cookieName}=; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=0`,
    );
  }
}

export function csrfMatches(session: Session, given: unknown): boolean {
  return typeof given === "string" && safeEqualText(session.csrf, given);
}

export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}
