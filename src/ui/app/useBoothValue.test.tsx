// @vitest-environment jsdom
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  type RenderOptions,
} from "@testing-library/react";
import { Profiler, useMemo, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { BoothItem } from "../../core";
import { testAccount } from "../../core/testing";
import { AccountsAndStickersTab, SEARCH_HINT } from "../accounts/AccountsAndStickersTab";
import { TopHeaderStrip } from "../shell/TopHeaderStrip";
import { renderInApp, startBooth } from "../testing/testBooths";
import type { UiController } from "./uiController";
import { ControllerProvider } from "./useController";
import { sameEntries, sameFields, useBoothValue } from "./useBoothValue";

afterEach(cleanup);

const storeName = (c: UiController) => c.storeName;
const isEventMode = (c: UiController) => c.isEventMode;
const catalog = (c: UiController) => c.items;

/** Readers render below the provider, as every screen does. */
const under = (controller: UiController): RenderOptions => ({
  wrapper: ({ children }) => (
    <ControllerProvider controller={controller}>{children}</ControllerProvider>
  ),
});

/** Renders `ui` in the app's frame and counts the commits of its tree. */
function countCommits(ui: ReactElement, controller: UiController): () => number {
  let commits = 0;
  renderInApp(
    <Profiler id="counted" onRender={() => (commits += 1)}>
      {ui}
    </Profiler>,
    { controller },
  );
  return () => commits;
}

/** Renders of each reader, by name. */
function renderCounter() {
  const renders: Record<string, number> = {};
  const count = (name: string) => (renders[name] = (renders[name] ?? 0) + 1);
  return { renders, count };
}

describe("useBoothValue", () => {
  it("renders a reader again only when the value it reads changes", async () => {
    const { controller } = await startBooth({ demo: true, storeName: "Barra Norte" });
    const { renders, count } = renderCounter();
    function StoreName() {
      count("storeName");
      return <span>{useBoothValue(storeName)}</span>;
    }
    function EventMode() {
      count("eventMode");
      return <span>{String(useBoothValue(isEventMode))}</span>;
    }
    const view = render(
      <>
        <StoreName />
        <EventMode />
      </>,
      under(controller),
    );
    expect(renders).toEqual({ storeName: 1, eventMode: 1 });

    act(() => controller.toggleDemoEventMode());
    expect(renders).toEqual({ storeName: 1, eventMode: 2 });
    expect(view.container.textContent).toBe("Barra Nortetrue");

    act(() => controller.handOverScannedQr("kavri://a1/TB-00000001"));
    act(() => controller.notifyListeners());
    expect(renders).toEqual({ storeName: 1, eventMode: 2 });

    act(() => controller.toggleDemoEventMode());
    expect(renders).toEqual({ storeName: 1, eventMode: 3 });
  });

  it("a memo over the catalog holds across notifications that did not touch it, and follows an upsert", async () => {
    const { controller } = await startBooth({ demo: true, items: 3 });
    const { renders, count } = renderCounter();
    const seen: (readonly BoothItem[])[] = [];
    function CatalogTotal() {
      count("catalog");
      const items = useBoothValue(catalog, sameEntries);
      seen.push(items);
      const titles = useMemo(() => {
        count("memo");
        return items.map((item) => item.title).join(", ");
      }, [items]);
      return <span>{titles}</span>;
    }
    const view = render(<CatalogTotal />, under(controller));
    expect(renders).toEqual({ catalog: 1, memo: 1 });

    act(() => controller.toggleDemoEventMode());
    act(() => controller.toggleDemoEventMode());
    expect(renders).toEqual({ catalog: 1, memo: 1 });

    let upserted = false;
    act(() => {
      upserted = controller.upsertItem({ itemId: "agua", title: "Agua", priceUsd: 1.5 }).ok;
    });
    expect(upserted).toBe(true);
    expect(renders).toEqual({ catalog: 2, memo: 2 });
    expect(view.container.textContent).toBe("Producto 0, Producto 1, Producto 2, Agua");
    expect(seen.at(-1)).toBe(controller.items);

    act(() => controller.toggleDemoEventMode());
    expect(renders).toEqual({ catalog: 2, memo: 2 });
  });

  it("the header renders again for its own values, not for a scan hand-over or a catalog change", async () => {
    // A demo booth: an upsert there queues nothing and starts no sync.
    const { controller } = await startBooth({ demo: true });
    const commits = countCommits(<TopHeaderStrip />, controller);
    // Past the toolkit's own follow-up render after mounting.
    await act(async () => {});
    const settled = commits();
    act(() => controller.handOverScannedQr("kavri://a1/TB-00000001"));
    act(() => void controller.upsertItem({ itemId: "agua", title: "Agua", priceUsd: 1.5 }));
    expect(commits()).toBe(settled);
    act(() => controller.toggleDemoEventMode());
    expect(commits()).toBe(settled + 1);
  });

  it("the accounts list renders again for a change to a tab it shows, not for a catalog change", async () => {
    const { controller } = await startBooth({
      demo: true,
      accounts: [0, 1].map((i) => testAccount(i, { status: "ACTIVE" })),
    });
    const shown = controller.accounts[0]!;
    const commits = countCommits(<AccountsAndStickersTab />, controller);
    fireEvent.change(screen.getByRole("textbox", { name: SEARCH_HINT }), {
      target: { value: shown.code },
    });
    await act(async () => {});
    const settled = commits();
    act(() => void controller.upsertItem({ itemId: "agua", title: "Agua", priceUsd: 1.5 }));
    act(() => controller.handOverScannedQr("kavri://a1/TB-00000001"));
    expect(commits()).toBe(settled);
    let renamed = "";
    act(() => {
      const outcome = controller.updateAccountProfile({
        code: shown.code,
        holderName: "Ana Nueva",
        publicProfile: {},
        publicProfileEnabled: false,
        resetPin: false,
        visibilityFlags: {},
      });
      renamed = outcome.account?.holderName ?? outcome.error ?? "";
    });
    expect(renamed).toBe("Ana Nueva");
    expect(screen.getByRole("article", { name: `Cuenta ${shown.code}` }).textContent).toContain(
      "Ana Nueva",
    );
    expect(commits()).toBeGreaterThan(settled);
  });

  it.each([
    { name: "equal fields", a: { x: 1, y: "a" }, b: { x: 1, y: "a" }, same: true },
    { name: "one field differs", a: { x: 1, y: "a" }, b: { x: 2, y: "a" }, same: false },
    { name: "a field more", a: { x: 1 }, b: { x: 1, y: "a" }, same: false },
    { name: "NaN on both sides", a: { x: Number.NaN }, b: { x: Number.NaN }, same: true },
  ])("sameFields: $name", ({ a, b, same }) => {
    expect(sameFields<object>(a, b)).toBe(same);
  });
});
