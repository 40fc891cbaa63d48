// A pairing claim is taken only from an answer that is both a 200 and a yes: a refusal sent as
// 200, or a granted-looking body on an error status (a proxy, an old server), leaves the terminal
// unpaired with what it held, no credential stored, and says why.
import { describe, expect, it } from "vitest";
import { unhelpfulSyncRoutes, useScriptedServer } from "../testing/serverFixture";
import { buildSavedTestBooth } from "../testing/testBooth";
import { watchBooth } from "../testing/refusals";

const net = useScriptedServer(unhelpfulSyncRoutes);
const claimRoute = "POST /api/device/pairing/claim";
const granted = {
  ok: true,
  merchantId: "store_9",
  deviceId: "dev-9",
  deviceToken: "kdt1_secret",
  role: "pos",
  cajaName: "Barra 2",
};

describe("a pairing claim", () => {
  it.each([
    {
      name: "a refusal sent with status 200",
      reply: { status: 200, body: { ok: false, error: "Código vencido" } },
      message: "Código vencido",
    },
    {
      name: "a granted body on status 403",
      reply: { status: 403, body: granted },
      message: "Error al vincular equipo (403)",
    },
    {
      name: "a granted body on status 500",
      reply: { status: 500, body: granted },
      message: "Error al vincular equipo (500)",
    },
  ])("is refused on $name", async ({ reply, message }) => {
    const booth = await buildSavedTestBooth({
      paired: false,
      server: net.server.baseUrl,
      storeId: "",
      deviceToken: "",
      deviceId: "dev-test",
      signingKey: "",
      demo: false,
      items: [{ id: "old_item", title: "Viejo", priceUsd: 1 }],
      accounts: [],
      load: true,
    });
    const ctl = booth.controller;
    net.server.script(claimRoute, reply);
    const watch = watchBooth(ctl);
    watch.expectRefused(await ctl.claimPairing(net.server.baseUrl, "", "PAIR-7788"), message);
    expect(ctl).toMatchObject({ storeId: "", deviceToken: "", isConfigured: false });
    expect(await booth.platform.secureStore.read("deviceToken")).toBeNull();
    expect(ctl.items.map((i) => i.id)).toEqual(["old_item"]);
    expect(ctl.syncTimer).toBeNull();
    ctl.dispose();
  });
});
