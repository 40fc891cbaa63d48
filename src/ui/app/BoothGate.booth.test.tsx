// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BoothController } from "../../core";
import { buildTestBooth, type TestBoothSpec } from "../../core/testing";
import { KavriApp } from "./KavriApp";

afterEach(cleanup);

const closedPort = "http://127.0.0.1:9";

/** The gate's screens in the order they appeared. */
function recordScreens(root: HTMLElement): string[] {
  const seen: string[] = [];
  const look = () => {
    for (const id of ["splash", "pairing-screen", "home-shell"]) {
      if (root.querySelector(`[data-testid="${id}"]`) && seen.at(-1) !== id) seen.push(id);
    }
  };
  new MutationObserver(look).observe(root, { subtree: true, childList: true });
  return seen;
}

describe("BoothGate over a real controller and its saved state", () => {
  it.each<{ name: string; spec: TestBoothSpec; expected: string[] }>([
    {
      name: "a fresh install",
      spec: { paired: false, server: closedPort },
      expected: ["splash", "pairing-screen"],
    },
    {
      name: "a saved paired booth",
      spec: { paired: true, server: closedPort, storeName: "Barra Norte" },
      expected: ["splash", "home-shell"],
    },
    {
      name: "a saved demo booth",
      spec: { demo: true, server: closedPort },
      expected: ["splash", "home-shell"],
    },
  ])("$name shows $expected", async ({ spec, expected }) => {
    const saved = buildTestBooth(spec);
    // Saved even when unpaired, so a fresh install still talks to no server but the closed port.
    await saved.controller.saveToPrefs();
    saved.controller.dispose();
    const controller = new BoothController(saved.platform);
    const host = document.createElement("div");
    document.body.append(host);
    const seen = recordScreens(host);
    const view = render(<KavriApp createController={() => controller} />, { container: host });
    expect(screen.getByTestId("splash")).toBeTruthy();
    seen.push("splash");
    await waitFor(() => expect(seen.at(-1)).toBe(expected.at(-1)));
    expect(seen).toEqual(expected);
    if (spec.storeName) expect(screen.getByTestId("store-name").textContent).toBe(spec.storeName);
    view.unmount();
    expect(controller.isDisposed).toBe(true);
  });
});
