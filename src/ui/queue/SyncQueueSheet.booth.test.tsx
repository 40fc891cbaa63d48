// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BoothEventRecord, localIsoTimestamp } from "../../core";
import { buildTestBooth, testEvent, TEST_NOW_MS } from "../../core/testing";
import { useScriptedServer as scriptedServerPerTest } from "../../core/testing/serverFixture";
import { BoothGate } from "../app/BoothGate";

afterEach(cleanup);

const net = scriptedServerPerTest();
const SYNC = "POST /api/booth/sync";
const STATE = "GET /api/booth/state";

const queued = (id: string, type: string, fields: Parameters<typeof testEvent>[3], agoMs: number) =>
  new BoothEventRecord({
    ...testEvent(id, type, { ownerPin: "4821" }, fields),
    createdAt: localIsoTimestamp(TEST_NOW_MS - agoMs),
  });

async function shellWith(events: BoothEventRecord[]) {
  const booth = buildTestBooth({
    server: net.server,
    outbox: events,
    recentEvents: [...events].reverse(),
  });
  booth.controller.isReady = true;
  render(<BoothGate createController={() => booth.controller} />);
  await waitFor(() => expect(screen.getByTestId("home-shell")).toBeTruthy());
  return booth;
}

/** A push that refuses the sale "s1" and asks to retry the charge "c1". */
async function syncRefusingTheSale(controller: { syncNow(): Promise<void> }) {
  net.server.script(SYNC, {
    body: {
      results: [
        { eventId: "s1", ok: false, status: 409, error: "Producto inactivo en el servidor" },
        { eventId: "c1", ok: false, status: 503, error: "ocupado" },
      ],
    },
  });
  net.server.script(STATE, { body: { ok: true } });
  await act(() => controller.syncNow());
}

describe("the sync queue sheet", () => {
  it("lists the queue oldest first in words, the server's refusal with its reason until marked seen", async () => {
    const sale = queued("s1", "DIRECT_DELIVERY", { totalUsd: 12 }, 5 * 60_000);
    const charge = queued(
      "c1",
      "ACCOUNT_CHARGE",
      { accountCode: "TB-00000007", totalUsd: 7.5 },
      40_000,
    );
    const booth = await shellWith([sale, charge]);
    await syncRefusingTheSale(booth.controller);

    fireEvent.click(screen.getByTestId("status-chip"));
    // The sheet's code is loaded the first time it opens.
    const sheet = await screen.findByRole("dialog", { name: "Cola de sincronización" });
    const pending = within(sheet).getByRole("list", { name: "Operaciones pendientes" });
    expect(
      within(pending)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([expect.stringMatching(/^Consumo · TB-00000007 · \$7\.50\d\d:\d\d · hace 40 s$/)]);
    expect(within(sheet).getByRole("alert").textContent).toBe("Producto inactivo en el servidor");
    const refused = within(sheet).getByRole("list", { name: "Operaciones rechazadas" });
    expect(refused.textContent).toMatch(
      /^Venta directa · \$12\.00\d\d:\d\d · Producto inactivo en el servidorEnviar de nuevo$/,
    );
    expect(sheet.textContent).not.toContain("4821");
    expect(sheet.textContent).toContain("Último intercambio con el servidor: ");

    fireEvent.click(within(sheet).getByRole("button", { name: "Marcar como vistos" }));
    expect(within(sheet).queryByRole("list", { name: "Operaciones rechazadas" })).toBeNull();
    expect(booth.controller.outbox.map((e) => e.eventId)).toEqual(["c1"]);
  });

  it("Enviar de nuevo puts a refused event back at the end of the queue under its own id", async () => {
    const sale = queued("s1", "DIRECT_DELIVERY", { totalUsd: 12 }, 5 * 60_000);
    const charge = queued("c1", "ACCOUNT_CHARGE", { accountCode: "TB-7", totalUsd: 7.5 }, 40_000);
    const booth = await shellWith([sale, charge]);
    await syncRefusingTheSale(booth.controller);
    expect(booth.controller.outbox.map((e) => e.eventId)).toEqual(["c1"]);

    fireEvent.click(screen.getByTestId("status-chip"));
    const sheet = await screen.findByRole("dialog", { name: "Cola de sincronización" });
    await act(
      async () =>
        void fireEvent.click(
          within(sheet).getByRole("button", { name: "Enviar de nuevo: Venta directa · $12.00" }),
        ),
    );
    expect(within(sheet).queryByRole("list", { name: "Operaciones rechazadas" })).toBeNull();
    expect(booth.controller.outbox.map((e) => e.eventId)).toEqual(["c1", "s1"]);
    await waitFor(() => expect(net.server.requestsTo(SYNC).length).toBeGreaterThan(1));
    const resent = net.server.requestsTo(SYNC).at(-1)!.body as { events: { eventId: string }[] };
    expect(resent.events.map((e) => e.eventId)).toEqual(["c1", "s1"]);
  });

  it("Exportar cola hands over a signed file of the queue, which stays queued", async () => {
    const booth = await shellWith([
      queued("t1", "ACCOUNT_TOPUP", { accountCode: "TB-1", totalUsd: 5 }, 60_000),
      queued("t2", "ACCOUNT_TOPUP", { accountCode: "TB-1", totalUsd: 6 }, 30_000),
    ]);
    booth.controller.apiBaseUrl = "http://127.0.0.1:9";
    fireEvent.click(screen.getByTestId("status-chip"));
    const sheet = await screen.findByRole("dialog", { name: "Cola de sincronización" });
    await act(
      async () =>
        void fireEvent.click(within(sheet).getByRole("button", { name: "Exportar cola" })),
    );
    await waitFor(() => expect(booth.platform.exports.files).toHaveLength(1));
    const [file] = booth.platform.exports.files;
    const content = JSON.parse(JSON.parse(file!.text).content) as {
      events: { eventId: string; payload: object }[];
    };
    expect(content.events.map((e) => e.eventId)).toEqual(["t1", "t2"]);
    // The owner PIN the events carry stays on the booth.
    expect(file!.text).not.toContain("4821");
    expect(booth.controller.outbox).toHaveLength(2);
  });

  it("offline: the connection error, the next attempt, and Sincronizar ahora sends the queue", async () => {
    const booth = await shellWith([
      queued("t1", "ACCOUNT_TOPUP", { accountCode: "TB-1", totalUsd: 5 }, 0),
    ]);
    booth.controller.apiBaseUrl = "http://127.0.0.1:9";
    booth.controller.startSyncLoop();
    await act(() => booth.controller.syncNow());
    fireEvent.click(screen.getByRole("button", { name: "Impresora" }));
    fireEvent.click(await screen.findByRole("button", { name: "Cola de sincronización" }));
    const sheet = await screen.findByRole("dialog", { name: "Cola de sincronización" });
    expect(within(sheet).getByRole("alert").textContent).toMatch(/^Sin conexión/);
    expect(sheet.textContent).toMatch(/Próximo intento: \d\d:\d\d \(en \d s\)/);
    expect(sheet.textContent).toContain("Sin intercambio con el servidor todavía");
    expect(sheet.textContent).toContain("Recarga · TB-1 · $5.00");

    booth.controller.apiBaseUrl = net.server.baseUrl;
    net.server.script(SYNC, { body: { results: [{ eventId: "t1", ok: true }] } });
    net.server.script(STATE, { body: { ok: true } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Sincronizar ahora" }));
    await waitFor(() => expect(sheet.textContent).toContain("No hay operaciones pendientes."));
    expect(within(sheet).queryByRole("alert")).toBeNull();
    expect(net.server.requestsTo(SYNC)).toHaveLength(1);
  });
});
