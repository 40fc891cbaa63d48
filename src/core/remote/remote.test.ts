import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform/memory";
import { defaultServiceBaseUrl } from "../settings";
import { useScriptedServer } from "../testing/serverFixture";
import { authHeaders, encodeQuery, Endpoints, normalizeBaseUrl, ServerClient } from ".";

describe("normalizeBaseUrl", () => {
  it.each([
    { input: "", expected: "" },
    { input: "   ", expected: "" },
    { input: "HTTPS://Shop.Example.com/", expected: "https://shop.example.com" },
    { input: "http://10.0.0.5:8080///", expected: "http://10.0.0.5:8080" },
    { input: "shop.example.com/api/x?y=1#z", expected: "https://shop.example.com" },
    { input: "ftp://shop.example.com", expected: "" },
    { input: "kavri://pair?code=1", expected: "" },
    { input: "https://", expected: "" },
    { input: "https://api.kavripos.com", expected: defaultServiceBaseUrl },
    { input: "https://eu.kavripos.com:9000/x", expected: defaultServiceBaseUrl },
    { input: "https://booth.kavri.app", expected: defaultServiceBaseUrl },
    { input: "https://notkavripos.com", expected: "https://notkavripos.com" },
  ])("$input → $expected", ({ input, expected }) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  it("never throws and gives an origin or empty text", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const out = normalizeBaseUrl(text);
        expect(out === "" || /^https?:\/\/[^/]+$/.test(out)).toBe(true);
      }),
    );
  });
});

describe("authHeaders and query encoding", () => {
  it("sends versioned tokens as Bearer and others in their own header", () => {
    expect(authHeaders("kdt1_abc")).toEqual({ Authorization: "Bearer kdt1_abc" });
    expect(authHeaders("kdt2_abc")).toEqual({ Authorization: "Bearer kdt2_abc" });
    expect(authHeaders("legacy-token")).toEqual({ "X-Device-Token": "legacy-token" });
  });

  it("percent-encodes query components", () => {
    expect(
      encodeQuery([
        ["store", "a b&c=d/é"],
        ["q", "+1"],
      ]),
    ).toBe("?store=a%20b%26c%3Dd%2F%C3%A9&q=%2B1");
    expect(encodeQuery([])).toBe("");
  });
});

describe("ServerClient against a real server", () => {
  const net = useScriptedServer();

  it("sends the auth header, the query and the JSON body, and reads the answer", async () => {
    net.server.script("POST /api/booth/sync", { status: 200, body: { ok: true, results: [] } });
    net.server.script("GET /api/booth/state", { status: 401, body: "not json" });
    const platform = createMemoryPlatform();
    const client = new ServerClient(platform);
    const sync = await client.request(Endpoints.boothSync, {
      baseUrl: net.server.baseUrl,
      body: { storeId: "s1" },
      deviceToken: "kdt1_x",
    });
    expect(sync).toEqual({
      reached: true,
      status: 200,
      value: { ok: true, results: [] },
      body: { ok: true, results: [] },
    });
    const state = await client.request(Endpoints.boothState, {
      baseUrl: net.server.baseUrl,
      query: [["store", "s 1"]],
      deviceToken: "old",
    });
    expect(state).toEqual({ reached: true, status: 401, value: undefined, body: null });
    const [syncReq, stateReq] = net.server.requests;
    expect(syncReq!.headers["authorization"]).toBe("Bearer kdt1_x");
    expect(syncReq!.headers["content-type"]).toBe("application/json");
    expect(syncReq!.body).toEqual({ storeId: "s1" });
    expect(stateReq!.headers["x-device-token"]).toBe("old");
    expect(stateReq!.query.get("store")).toBe("s 1");
  });

  it("sends no credential to endpoints without auth", async () => {
    net.server.script("GET /api/rates", { body: { bcvRate: 40 } });
    const client = new ServerClient(createMemoryPlatform());
    await client.request(Endpoints.rates, { baseUrl: net.server.baseUrl, deviceToken: "kdt1_x" });
    expect(net.server.requests[0]!.headers["authorization"]).toBeUndefined();
    expect(net.server.requests[0]!.headers["x-device-token"]).toBeUndefined();
  });

  it("a dropped connection or a refused port is a network failure", async () => {
    net.server.script("GET /api/rates", { drop: true });
    const client = new ServerClient(createMemoryPlatform());
    expect(await client.request(Endpoints.rates, { baseUrl: net.server.baseUrl })).toEqual({
      reached: false,
      reason: "network",
    });
    expect(await client.request(Endpoints.rates, { baseUrl: "http://127.0.0.1:1" })).toEqual({
      reached: false,
      reason: "network",
    });
  });

  it("gives up at the endpoint's time-out, measured on the platform timers", async () => {
    net.server.script("GET /api/rates", { hang: true });
    const platform = createMemoryPlatform({ fakeTimers: true });
    const client = new ServerClient(platform);
    const pending = client.request(Endpoints.rates, { baseUrl: net.server.baseUrl });
    await platform.timers.advance(5_999);
    expect(client.inFlightCount).toBe(1);
    await platform.timers.advance(1);
    expect(await pending).toEqual({ reached: false, reason: "timeout" });
    expect(platform.timers.pendingCount).toBe(0);
  });

  it("close aborts what is in flight and refuses new calls", async () => {
    net.server.script("GET /api/booth/state", { hang: true });
    const client = new ServerClient(createMemoryPlatform({ fakeTimers: true }));
    const pending = client.request(Endpoints.boothState, { baseUrl: net.server.baseUrl });
    while (net.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    client.close();
    expect(await pending).toEqual({ reached: false, reason: "closed" });
    expect(await client.request(Endpoints.rates, { baseUrl: net.server.baseUrl })).toEqual({
      reached: false,
      reason: "closed",
    });
    expect(net.server.requests).toHaveLength(1);
  });
});
