import { test as base } from "@playwright/test";
import { HeadlessTill } from "./headlessTill";
import { startRefServer, type RefServer } from "./refServer";

/**
 * Tests that each get a reference server of their own and a till paired with it (the other
 * register of the store, driven from the test), both gone when the test ends.
 */
export const test = base.extend<{ server: RefServer; till: HeadlessTill }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startRefServer();
    await use(server);
    await server.stop();
  },
  till: async ({ server }, use) => {
    const till = await HeadlessTill.paired(server);
    await use(till);
    till.dispose();
  },
});

export { expect } from "@playwright/test";
