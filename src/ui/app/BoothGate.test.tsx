// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBooth } from "../testing/FakeUiController";
import { KavriApp } from "./KavriApp";

afterEach(cleanup);

describe("BoothGate", () => {
  it("shows the splash until ready, then the pairing screen; pairing and unpairing switch without restart", async () => {
    const controller = fakeBooth();
    let made = 0;
    const view = render(<KavriApp createController={() => ((made += 1), controller)} />);
    expect(screen.getByText("Iniciando kavri POS...")).toBeTruthy();
    expect(controller.calls).toEqual(["init"]);

    act(() => controller.change({ isReady: true }));
    expect(screen.getByTestId("pairing-screen")).toBeTruthy();

    act(() =>
      controller.change({ storeId: "s1", deviceToken: "kdt1_x", storeName: "Barra Norte" }),
    );
    expect(screen.getByTestId("home-shell")).toBeTruthy();
    expect(screen.getByTestId("store-name").textContent).toBe("Barra Norte");

    await act(async () => void (await controller.disconnect()));
    expect(screen.getByTestId("pairing-screen")).toBeTruthy();

    view.rerender(<KavriApp createController={() => ((made += 1), fakeBooth())} />);
    expect(made).toBe(1);
    view.unmount();
    expect(controller.calls.at(-1)).toBe("dispose");
  });

  it("goes from splash straight to the shell for a paired or demo booth", () => {
    const controller = fakeBooth();
    render(<KavriApp createController={() => controller} />);
    act(() => controller.change({ isReady: true, demoMode: true }));
    expect(screen.getByTestId("home-shell")).toBeTruthy();
    expect(screen.queryByTestId("pairing-screen")).toBeNull();
    expect(screen.getByTestId("status-chip").textContent).toBe("DEMO");
  });

  it("shows the brand word when the logo cannot be loaded", () => {
    render(<KavriApp createController={() => fakeBooth()} />);
    fireEvent.error(screen.getByRole("img"));
    expect(screen.getByText("kavri")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });
});
