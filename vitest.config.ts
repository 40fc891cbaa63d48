import { defineConfig } from "vitest/config";

const everything = ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"];
const shared = {
  environment: "node" as const,
  setupFiles: ["src/ui/testing/setup.ts"],
  globalSetup: ["scripts/testTempRoot.mjs"],
  testTimeout: 20_000,
  hookTimeout: 30_000,
};

// Set by scripts/test.mjs when it has a PostgreSQL: the server's suite then runs a second time,
// each test store in a database of its own there. Without it, the one ordinary project.
const postgresUrl = process.env.KAVRI_POSTGRES_SUITE_URL;

export default defineConfig({
  test: postgresUrl
    ? {
        ...shared,
        projects: [
          { extends: true, test: { name: "sqlite", include: everything } },
          {
            extends: true,
            test: {
              name: "postgres",
              include: ["server/**/*.test.ts"],
              env: { KAVRI_TEST_DATABASE_URL: postgresUrl },
            },
          },
        ],
      }
    : { ...shared, include: everything },
});
