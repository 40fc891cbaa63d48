import { describe, expect, it } from "vitest";
import { orvexPalette } from "../orvexui/OrvexTheme";
import { statusChip, type StatusChipInput } from "./statusChip";

const calm: StatusChipInput = {
  demoMode: false,
  isSyncing: false,
  lastError: null,
  outboxCount: 0,
  isServerUnreachable: false,
  isPushHeld: false,
};
const { danger, success, warning, onInk, ink } = orvexPalette;

describe("header status chip", () => {
  it.each<{ name: string; over: Partial<StatusChipInput>; label: string; color: string }>([
    {
      name: "demo wins over everything",
      over: { demoMode: true, isSyncing: true, lastError: "x" },
      label: "DEMO",
      color: warning,
    },
    { name: "syncing", over: { isSyncing: true }, label: "SYNC...", color: success },
    {
      name: "syncing after an error",
      over: { isSyncing: true, lastError: "Sin conexión", outboxCount: 3 },
      label: "SYNC...",
      color: danger,
    },
    {
      name: "an error with events queued",
      over: { lastError: "Sin conexión", outboxCount: 3 },
      label: "COLA (3)",
      color: danger,
    },
    {
      name: "events queued and no error",
      over: { outboxCount: 3 },
      label: "EN LÍNEA",
      color: success,
    },
    {
      name: "no answer, empty outbox",
      over: { isServerUnreachable: true },
      label: "SIN CONEXIÓN",
      color: danger,
    },
    {
      name: "no answer wins over the queue",
      over: {
        isServerUnreachable: true,
        lastError: "Sin conexión (cola local: 2)",
        outboxCount: 2,
      },
      label: "SIN CONEXIÓN",
      color: danger,
    },
    {
      name: "a push held by the server",
      over: { isPushHeld: true, outboxCount: 2 },
      label: "COLA (2)",
      color: warning,
    },
  ])("$name → $label", ({ over, label, color }) => {
    const look = statusChip({ ...calm, ...over });
    expect({ label: look.label, color: look.color }).toEqual({ label, color });
    expect(look.textColor).toBe(color === warning ? ink : onInk);
  });
});
