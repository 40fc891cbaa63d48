// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NoticeProvider, useNotices, type Notices } from "./notices";

afterEach(cleanup);

/**
 * Renders the provider with a child that stores the hook's result on each render, so tests read
 * notices.current at the time of each call. The cast holds because render has already run the
 * child.
 */
function showNotices(): { current: Notices } {
  const held: { current: Notices | null } = { current: null };
  function Grab() {
    held.current = useNotices();
    return null;
  }
  render(
    <NoticeProvider>
      <Grab />
    </NoticeProvider>,
  );
  return held as { current: Notices };
}

const notice = (text: string) => screen.queryByText(text);

describe("notices", () => {
  it("the next outcome of a screen takes the place of its last error", async () => {
    const notices = showNotices();
    act(() => notices.current.error("Ingresa una cantidad válida mayor a 0"));
    expect(await screen.findByText("Ingresa una cantidad válida mayor a 0")).toBeTruthy();
    // Neither call names a channel, yet the success removes the error, so notices raised without
    // one share a default channel.
    act(() => notices.current.success("Ingreso registrado: +2 · Polar"));
    expect(await screen.findByText("Ingreso registrado: +2 · Polar")).toBeTruthy();
    expect(notice("Ingresa una cantidad válida mayor a 0")).toBeNull();
  });

  it("an error stays past a passing notice's time until it is dismissed", async () => {
    const notices = showNotices();
    // A channel of its own keeps this error from being replaced by the "Listo" that follows.
    act(() => notices.current.error("Sin impresora", { channel: "printer" }));
    act(() => notices.current.success("Listo", { ms: 30 }));
    expect(await screen.findByText("Listo")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("Listo")).toBeNull());
    expect(screen.getByText("Sin impresora")).toBeTruthy();
    // Only a notice without a time limit gets a close button, so this query finds the error's.
    fireEvent.click(screen.getByRole("button", { name: "Cerrar aviso" }));
    expect(screen.queryByText("Sin impresora")).toBeNull();
  });

  it("dismissAll clears every channel", async () => {
    const notices = showNotices();
    act(() => {
      notices.current.error("Falló la venta", { channel: "counter" });
      notices.current.show("Sincronizando");
    });
    expect(await screen.findByText("Sincronizando")).toBeTruthy();
    act(() => notices.current.dismissAll());
    // Each notice bar has the status role, so an empty result covers both the counter channel and
    // the default one.
    expect(screen.queryAllByRole("status")).toEqual([]);
  });
});
