// Mutation testing, run on demand (`npm run mutate -- <folder or file>…`), never by `npm test`.
// The runner asks vitest only for the tests related to each mutated file, and per test which
// mutants it covers; a few workers at a time, since a run is long and the machine is shared.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutate.config.ts", related: true },
  coverageAnalysis: "perTest",
  concurrency: 3,
  timeoutMS: 10_000,
  // The first run of every related test, with coverage per test, takes minutes on a busy machine.
  dryRunTimeoutMinutes: 30,
  ignoreStatic: true,
  // What `npm run mutate` names replaces this; alone it covers the folders that matter most.
  mutate: [
    "src/core/accounts/**/*.ts",
    "src/core/selling/**/*.ts",
    "src/core/controller/**/*.ts",
    "src/core/orvexupdate/**/*.ts",
    "src/core/quiro/**/*.ts",
    "server/events/**/*.ts",
    "server/routes/booth/**/*.ts",
    "!**/*.test.ts",
  ],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};
