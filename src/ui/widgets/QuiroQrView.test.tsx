// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QuiroQrMatrix, QuiroQrPainter, QuiroTopCapPainter } from "../../core/quiro";
import { QR_PREVIEW_FALLBACK, QuiroQrView, qrViewSide } from "./QuiroQrView";
import { QuiroTopCap } from "./QuiroTopCap";

afterEach(cleanup);

const paths = (container: HTMLElement) => Array.from(container.querySelectorAll("path"));

describe("QuiroQrView", () => {
  it.each([
    [20, 64],
    [5000, 1024],
    [200, 200],
    [undefined, 178],
    [-3, 178],
    [0, 178],
    [Number.NaN, 178],
    [Number.POSITIVE_INFINITY, 178],
  ])("a requested side of %s gives a %i square", (requested, side) => {
    expect(qrViewSide(requested)).toBe(side);
    const { container } = render(
      <QuiroQrView payload="https://t.kavri.app/c/AB12" side={requested} />,
    );
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe(String(side));
    expect(svg?.getAttribute("height")).toBe(String(side));
    expect(svg?.getAttribute("viewBox")).toBe(`0 0 ${side} ${side}`);
  });

  it("draws the painter's shapes in order, strokes with round caps and joins", () => {
    const payload = "https://t.kavri.app/c/".concat("Z".repeat(60));
    const { container } = render(<QuiroQrView payload={payload} side={300} />);
    const expected = new QuiroQrPainter(QuiroQrMatrix.encode(payload)).paint(300, 300);
    const drawn = paths(container);
    expect(drawn.map((p) => p.getAttribute("d"))).toEqual(expected.map((s) => s.d));
    const stroke = drawn[1];
    expect(stroke.getAttribute("fill")).toBe("none");
    expect(stroke.getAttribute("stroke-linecap")).toBe("round");
    expect(stroke.getAttribute("stroke-linejoin")).toBe("round");
    expect(drawn[0].getAttribute("fill")).toBe("#ffffff");
  });

  it("shows the two-line notice in a square of the same side when the payload is too long", () => {
    const { container } = render(<QuiroQrView payload={"x".repeat(323)} side={240} />);
    expect(container.querySelector("svg")).toBeNull();
    const box = screen.getByTestId("quiro-qr-fallback");
    expect(box.style.width).toBe("240px");
    expect(box.style.height).toBe("240px");
    expect(box.style.padding).toBe("14px");
    expect(box.style.fontSize).toBe("10.5px");
    expect(box.style.fontWeight).toBe("900");
    expect(box.style.textAlign).toBe("center");
    expect(box.textContent).toBe(QR_PREVIEW_FALLBACK.join(""));
    expect(box.querySelector("br")).not.toBeNull();
    expect(QR_PREVIEW_FALLBACK).toEqual([
      "QR fuera de rango de vista previa.",
      "Usa Reimprimir en 58mm.",
    ]);
  });

  it("fits a payload of 322 bytes", () => {
    const { container } = render(<QuiroQrView payload={"x".repeat(322)} />);
    expect(container.querySelector("svg")).not.toBeNull();
    expect(screen.queryByTestId("quiro-qr-fallback")).toBeNull();
  });
});

describe("QuiroTopCap", () => {
  it("draws the cap's stroke and flap at the given width, 15 high by default", () => {
    const { container } = render(<QuiroTopCap width={320} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("height")).toBe("15");
    expect(paths(container).map((p) => p.getAttribute("d"))).toEqual(
      new QuiroTopCapPainter().paint(320, 15).map((s) => s.d),
    );
    expect(paths(container)[0].getAttribute("stroke-width")).toBe("2");
  });
});
