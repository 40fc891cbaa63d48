// A scripted server for a test file: started before each test (or once for the file), answering
// the routes the file names, and closed after.

import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from "./scriptedServer";

export type ScriptedRoutes = Readonly<Record<string, ScriptedReply>>;

/** A server that never answers the sync loop usefully: every change stays local and in the outbox. */
export const unhelpfulSyncRoutes: ScriptedRoutes = {
  "POST /api/booth/sync": { status: 503, body: { ok: false } },
  "GET /api/booth/state": { status: 503, body: { ok: false } },
};

export class ServerFixture {
  private current: ScriptedServer | null = null;

  get server(): ScriptedServer {
    if (!this.current) throw new Error("the scripted server is not running");
    return this.current;
  }

  async start(routes: ScriptedRoutes): Promise<void> {
    const server = await startScriptedServer();
    for (const [route, reply] of Object.entries(routes)) server.script(route, reply);
    this.current = server;
  }

  async stop(): Promise<void> {
    const server = this.current;
    this.current = null;
    await server?.close();
  }
}

/** Registers the server's start and stop; call once at the top of a test file. */
export function useScriptedServer(
  routes: ScriptedRoutes = {},
  scope: "test" | "file" = "test",
): ServerFixture {
  const fixture = new ServerFixture();
  if (scope === "file") {
    beforeAll(() => fixture.start(routes));
    afterAll(() => fixture.stop());
  } else {
    beforeEach(() => fixture.start(routes));
    afterEach(() => fixture.stop());
  }
  return fixture;
}
