// The core's one-way layering, checked by running the project's own lint configuration on small
// files placed (virtually) in each layer.

import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two levels above this folder. The URL ends in a slash, so the fixture paths are appended to it
 * directly.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The working directory makes ESLint find the project's own configuration, so the test follows any
 * change to the real rules.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Keeps the messages of the import rule alone. A syntax error carries no rule id and is dropped as
 * well, so a fixture expected to pass must be valid code.
 */
async function layeringErrors(path: string, code: string): Promise<string[]> {
  // The path decides which layer's settings apply; the text comes from memory, so the fixture need
  // not exist on disk. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return result!.messages
    .filter((m) => m.ruleId === "@typescript-eslint/no-restricted-imports")
    .map((m) => m.message);
}

describe("core layering", () => {
  // Features may name the controller as a type but not load it, and a type beside a value does not
  // excuse the import. The controller may load features. `remote` and `models` may not name the
  // layers above them even as types.
  it.each([
    {
      name: "a feature imports the controller at run time",
      path: "src/core/accounts/layeringFixture.ts",
      code: `import { BoothController } from "../controller/BoothController";\nexport const made = new BoothController();\n`,
      refused: true,
    },
    {
      name: "a feature imports the controller folder's index at run time",
      path: "src/core/printing/layeringFixture.ts",
      code: `import { SYNC_PERIOD_MS } from "../controller";\nexport const period = SYNC_PERIOD_MS;\n`,
      refused: true,
    },
    {
      name: "a feature takes a value out of the controller with a type beside it",
      path: "src/core/selling/layeringFixture.ts",
      code: `import { type BoothController, DEFAULT_STORE_NAME } from "../controller/BoothController";\nexport const name: string = DEFAULT_STORE_NAME;\nexport type Host = BoothController;\n`,
      refused: true,
    },
    {
      name: "a feature names the controller as a type",
      path: "src/core/supplies/layeringFixture.ts",
      code: `import type { BoothController } from "../controller/BoothController";\nexport type Host = Pick<BoothController, "storeId">;\n`,
      refused: false,
    },
    {
      name: "a feature uses the server client and the records",
      path: "src/core/orvexupdate/layeringFixture.ts",
      code: `import { Endpoints } from "../remote";\nimport { prependToHistory } from "../models/history";\nexport const both = [Endpoints.rates, prependToHistory];\n`,
      refused: false,
    },
    {
      name: "the controller uses a feature at run time",
      path: "src/core/controller/layeringFixture.ts",
      code: `import { openAccount } from "../accounts/openAccount";\nexport const op = openAccount;\n`,
      refused: false,
    },
    {
      name: "the server client names a feature",
      path: "src/core/remote/layeringFixture.ts",
      code: `import type { AccountsHost } from "../accounts/host";\nexport type Host = AccountsHost;\n`,
      refused: true,
    },
    {
      name: "a record names the controller, even as a type",
      path: "src/core/models/layeringFixture.ts",
      code: `import type { BoothController } from "../controller/BoothController";\nexport type Host = BoothController;\n`,
      refused: true,
    },
  ])("$name: refused $refused", async ({ path, code, refused }) => {
    const errors = await layeringErrors(path, code);
    // Only whether the rule fired matters here, not how often. The rows expecting `false` guard
    // against a rule that forbids too much.
    expect(errors.length > 0).toBe(refused);
  });

  it("tells the author where shared pieces live", async () => {
    const errors = await layeringErrors(
      "src/core/accounts/layeringFixture.ts",
      `import { BoothController } from "../controller/BoothController";\nexport const made = new BoothController();\n`,
    );
    // Exactly one report for one bad import. The quoted words come from the lint configuration, so
    // rewording the message there must keep them.
    expect(errors).toEqual([expect.stringContaining("remote/ and models/")]);
  });
});
