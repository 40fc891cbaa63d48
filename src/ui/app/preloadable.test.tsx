// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadFailureBoundary, loadFailureTexts } from "./LoadFailureBoundary";
import { preloadable, preloadInTurn } from "./preloadable";

afterEach(cleanup);

const Greeting = ({ name }: { name: string }) => <p>Hola {name}</p>;

/** A part whose loads answer as scripted: "fail" rejects, "ok" gives the component. */
function scriptedPart(...answers: Array<"fail" | "ok">) {
  let loads = 0;
  const part = preloadable<{ name: string }>(() => {
    const answer = answers[loads] ?? "ok";
    loads += 1;
    return answer === "fail"
      ? Promise.reject(new Error("Failed to fetch dynamically imported module"))
      : Promise.resolve(Greeting);
  });
  return { part, loads: () => loads };
}

describe("a part loaded on demand", () => {
  it("whose code fails to load shows a retry in its place and leaves the rest; Reintentar loads it again", async () => {
    const { part, loads } = scriptedPart("fail", "ok");
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <>
        <p>Encabezado</p>
        <LoadFailureBoundary>
          <Suspense fallback={<p>cargando</p>}>
            <part.Component name="Ana" />
          </Suspense>
        </LoadFailureBoundary>
      </>,
    );
    expect((await screen.findByRole("alert")).textContent).toContain(loadFailureTexts.message);
    expect(screen.getByText("Encabezado")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: loadFailureTexts.retry }));
    expect(await screen.findByText("Hola Ana")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(loads()).toBe(2);
    vi.mocked(console.error).mockRestore();
  });

  it.each<{
    name: string;
    before: (part: ReturnType<typeof scriptedPart>["part"]) => Promise<unknown>;
  }>([
    { name: "preloaded", before: (part) => part.preload() },
    {
      name: "drawn once before",
      before: async (part) => {
        const first = render(
          <Suspense fallback={null}>
            <part.Component name="Ana" />
          </Suspense>,
        );
        await screen.findByText("Hola Ana");
        first.unmount();
      },
    },
  ])("once $name, draws at once without its fallback, loading once", async ({ before }) => {
    const { part, loads } = scriptedPart("ok");
    await before(part);
    render(
      <Suspense fallback={<p>cargando</p>}>
        <part.Component name="Beto" />
      </Suspense>,
    );
    expect(screen.queryByText("cargando")).toBeNull();
    expect(screen.getByText("Hola Beto")).toBeTruthy();
    expect(loads()).toBe(1);
  });
});

describe("preloadInTurn", () => {
  /** Parts that note when they start and finish; each finishes when its `finish` is called. */
  function notedParts(count: number) {
    const log: string[] = [];
    const finishers: Array<() => void> = [];
    const parts = Array.from({ length: count }, (_, index) => () => {
      log.push(`start ${index}`);
      return new Promise<void>((resolve) => {
        finishers[index] = () => {
          log.push(`end ${index}`);
          resolve();
        };
      });
    });
    return { log, parts, finish: (index: number) => finishers[index]!() };
  }

  it("starts each part only after the one before has loaded, in order", async () => {
    const { log, parts, finish } = notedParts(3);
    preloadInTurn(parts);
    await waitFor(() => expect(log).toEqual(["start 0"]));
    finish(0);
    await waitFor(() => expect(log).toEqual(["start 0", "end 0", "start 1"]));
    finish(1);
    await waitFor(() => expect(log).toHaveLength(5));
    finish(2);
    expect(log).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  it("goes on past a part that fails, and starts nothing once stopped", async () => {
    const log: string[] = [];
    const stop = preloadInTurn([
      () => (log.push("a"), Promise.reject(new Error("offline"))),
      () => (log.push("b"), Promise.resolve()),
      () => (log.push("c"), Promise.resolve()),
    ]);
    await waitFor(() => expect(log).toEqual(["a", "b"]));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(log).toEqual(["a", "b"]);
  });
});
