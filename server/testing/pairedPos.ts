// A test file's server with one paired POS, started before its tests and closed after them, and
// the reads and one-event syncs the sync tests make through that POS. The server is driven through
// inject for route-level cases, or listens for those that must go over real HTTP.

import { afterAll, beforeAll } from "vitest";
import { readers, type event, type Row } from "./events";
import { injectTestServer, startTestServer, type Device, type TestStore } from "./harness";

export const resultsOf = (body: Row) => body.results as Row[];

export function usePairedPos(options: { listening?: boolean } = {}) {
  let server: TestStore | undefined;
  let pos: Device | undefined;
  let read: ReturnType<typeof readers> | undefined;
  beforeAll(async () => {
    server = options.listening ? await startTestServer() : await injectTestServer();
    pos = await server.pair();
    read = readers(pos);
  });
  afterAll(() => server?.close());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the test server starts in beforeAll");
    return value;
  };
  return {
    get t(): TestStore {
      return started(server);
    },
    get pos(): Device {
      return started(pos);
    },
    accountOf: (code: string) => started(read).accountOf(code),
    itemOf: (id: string) => started(read).itemOf(id),
    sendOnce: (e: ReturnType<typeof event>) => started(read).sendOnce(e),
  };
}
