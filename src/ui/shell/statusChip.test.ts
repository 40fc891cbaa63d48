import { describe, expect, it } from "vitest";
import { orvexColors } from "../orvexui/OrvexTheme";
import { statusChip } from "./statusChip";

describe("header status chip", () => {
  it.each([
    [
      { demoMode: true, isSyncing: true, lastError: "x", outboxCount: 2 },
      "DEMO",
      orvexColors.amber,
    ],
    [
      { demoMode: false, isSyncing: true, lastError: null, outboxCount: 0 },
      "SYNC...",
      orvexColors.green,
    ],
    [
      { demoMode: false, isSyncing: true, lastError: "Sin conexión", outboxCount: 3 },
      "SYNC...",
      orvexColors.red,
    ],
    [
      { demoMode: false, isSyncing: false, lastError: "Sin conexión", outboxCount: 3 },
      "COLA (3)",
      orvexColors.red,
    ],
    [
      { demoMode: false, isSyncing: false, lastError: null, outboxCount: 3 },
      "EN LÍNEA",
      orvexColors.green,
    ],
  ])("%j → %s", (input, label, color) => {
    expect(statusChip(input)).toEqual({ label, color });
  });
});
