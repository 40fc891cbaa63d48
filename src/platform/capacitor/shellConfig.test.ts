import { describe, expect, it } from "vitest";
import config from "../../../capacitor.config";

describe("the Android shell's configuration", () => {
  it("keeps the WebView's own fetch: the package download needs its streaming and abort", () => {
    const http = config.plugins?.["CapacitorHttp"] as { enabled?: boolean } | undefined;
    expect(http?.enabled ?? false).toBe(false);
  });
});
