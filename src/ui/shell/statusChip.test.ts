import { describe, expect, it } from "vitest";
import { orvexColors } from "../orvexui/OrvexTheme";
import { statusChip, type StatusChipInput } from "./statusChip";

const calm: StatusChipInput = {
  demoMode: false,
  isSyncing: false,
  lastError: null,
  outboxCount: 0,
  isServerUnreachable: false,
  isPushHeld: false,
};
const { red, green, amber, white, ink } = orvexColors;

describe("header status chip", () => {
  it.each<{ name: string; over: Partial<StatusChipInput>; label: string; color: string }>([
    {
      name: "demo wins over everything",
      over: { demoMode: true, isSyncing: true, lastError: "x" },
      label: "DEMO",
      color: amber,
    },
    { name: "syncing", over: { isSyncing: true }, label: "SYNC...", color: green },
    {
      name: "syncing after an error",
      over: { isSyncing: true, lastError: "Sin conexión", outboxCount: 3 },
      label: "SYNC...",
      color: red,
    },
    {
      name: "an error with events queued",
      over: { lastError: "Sin conexión", outboxCount: 3 },
      label: "COLA (3)",
      color: red,
    },
    {
      name: "events queued and no error",
      over: { outboxCount: 3 },
      label: "EN LÍNEA",
      color: green,
    },
    {
      name: "no answer, empty outbox",
      over: { isServerUnreachable: true },
      label: "SIN CONEXIÓN",
      color: red,
    },
    {
      name: "no answer wins over the queue",
      over: {
        isServerUnreachable: true,
        lastError: "Sin conexión (cola local: 2)",
        outboxCount: 2,
      },
      label: "SIN CONEXIÓN",
      color: red,
    },
    {
      name: "a push held by the server",
      over: { isPushHeld: true, outboxCount: 2 },
      label: "COLA (2)",
      color: amber,
    },
  ])("$name → $label", ({ over, label, color }) => {
    const look = statusChip({ ...calm, ...over });
    expect({ label: look.label, color: look.color }).toEqual({ label, color });
    expect(look.textColor).toBe(color === amber ? ink : white);
  });
});
