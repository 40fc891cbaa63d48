// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BoothItem } from "../../core";
import { BoothItemVisualTile, cssColorOfArgb, photoSourceOf } from "./BoothItemVisualTile";

afterEach(cleanup);

const item = (fields: Record<string, string | boolean | null>) =>
  BoothItem.fromJson({ id: "x1", title: "Producto", priceUsd: 1, ...fields });

// One pixel of PNG.
const pngDataUrl =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

function renderTile(it: BoothItem, compact = true) {
  render(<BoothItemVisualTile item={it} size="card" compact={compact} />);
}

describe("BoothItemVisualTile", () => {
  it.each([
    {
      name: "Cerveza Polar is beer",
      title: "Cerveza Polar",
      pack: null,
      preset: null,
      key: "beer",
    },
    {
      name: "Tobo de Polar is a bucket (row 1 first)",
      title: "Tobo de Polar",
      pack: null,
      preset: null,
      key: "bucket",
    },
    {
      name: "Agua Minalba 600ml is water",
      title: "Agua Minalba 600ml",
      pack: null,
      preset: null,
      key: "water",
    },
    { name: "Aguakina is soda", title: "Aguakina", pack: null, preset: null, key: "soda" },
    {
      name: "Servicio de Whisky is a bottle",
      title: "Servicio de Whisky",
      pack: null,
      preset: null,
      key: "bottle",
    },
    {
      name: "Perro caliente is food",
      title: "Perro caliente",
      pack: null,
      preset: null,
      key: "food",
    },
    { name: "Mesa VIP is vip", title: "Mesa VIP", pack: null, preset: null, key: "vip" },
    {
      name: "Corona is beer though it holds ron",
      title: "Corona",
      pack: null,
      preset: null,
      key: "beer",
    },
    {
      name: "Ginebra is a bottle though it holds gin",
      title: "Ginebra",
      pack: null,
      preset: null,
      key: "bottle",
    },
    {
      name: "a combo with no keyword is a bucket",
      title: "Combo Familiar",
      pack: "base",
      preset: null,
      key: "bucket",
    },
    {
      name: "a simple item with no keyword is general",
      title: "Combo Familiar",
      pack: null,
      preset: null,
      key: "general",
    },
    {
      name: "a combo naming a beer is beer",
      title: "Combo Solera",
      pack: "base",
      preset: null,
      key: "beer",
    },
    {
      name: "capitals are matched lower-cased",
      title: "HIELO 5KG",
      pack: null,
      preset: null,
      key: "water",
    },
    {
      name: "a stored vip preset wins over the title",
      title: "Cerveza Polar",
      pack: null,
      preset: "vip",
      key: "vip",
    },
    {
      name: "a stored key that is no preset is general",
      title: "Cerveza Polar",
      pack: null,
      preset: "lager",
      key: "general",
    },
    {
      name: "a blank stored preset is inferred",
      title: "Cerveza Polar",
      pack: null,
      preset: "  ",
      key: "beer",
    },
    {
      name: "a stored key is trimmed and lower-cased",
      title: "Pizza",
      pack: null,
      preset: " BEER ",
      key: "beer",
    },
  ])("$name", ({ title, pack, preset, key }) => {
    renderTile(item({ title, packItemId: pack, iconPreset: preset }));
    const tile = screen.getByTestId("item-preset-tile");
    const spec = BoothItem.presetById(key);
    expect(tile.getAttribute("data-preset")).toBe(key);
    expect(tile.textContent).toContain(spec.emoji);
    expect(screen.getByTestId("item-preset-label").textContent).toBe(spec.label.toUpperCase());
  });

  it("fills with the preset's colours and leaves the label out unless compact", () => {
    renderTile(item({ title: "Mesa VIP" }), false);
    const tile = screen.getByTestId("item-preset-tile");
    const style = getComputedStyle(tile);
    expect(style.backgroundColor).toBe("rgb(30, 41, 59)");
    expect(style.borderColor).toBe("rgb(245, 158, 11)");
    expect(screen.queryByTestId("item-preset-label")).toBeNull();
    expect(tile.getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    { name: "a list tile is 40 px square", size: "list" as const, side: "40px" },
    { name: "an editor preview is 36 px square", size: "editor" as const, side: "36px" },
    { name: "a card tile fills its parent", size: "card" as const, side: "100%" },
  ])("$name", ({ size, side }) => {
    render(<BoothItemVisualTile item={item({ title: "Agua" })} size={size} />);
    const style = getComputedStyle(screen.getByTestId("item-preset-tile"));
    expect(style.width).toBe(side);
    expect(style.height).toBe(side);
  });

  it("draws the photo, cropped to cover, instead of the preset", () => {
    renderTile(item({ title: "Cerveza Polar", photoDataUrl: pngDataUrl }));
    expect(screen.queryByTestId("item-preset-tile")).toBeNull();
    const img = screen.getByTestId("item-photo").querySelector("img");
    expect(img?.getAttribute("src")).toBe(pngDataUrl);
    expect(img?.style.objectFit).toBe("cover");
    expect(img?.getAttribute("alt")).toBe("");
  });

  it.each([
    { name: "no comma", url: "data:image/png;base64" },
    { name: "a payload that is not Base64", url: "data:image/png;base64,@@@not base64@@@" },
    { name: "an empty text", url: "" },
  ])("a photo with $name shows the preset tile", ({ url }) => {
    expect(photoSourceOf(url)).toBeNull();
    renderTile(item({ title: "Cerveza Polar", photoDataUrl: url }));
    expect(screen.getByTestId("item-preset-tile").getAttribute("data-preset")).toBe("beer");
  });

  it("bytes the browser cannot decode show the image error display", () => {
    renderTile(item({ title: "Cerveza Polar", photoDataUrl: "data:image/png;base64,AAAA" }));
    fireEvent.error(screen.getByTestId("item-photo").querySelector("img") as HTMLImageElement);
    expect(screen.getByTestId("item-photo-error")).toBeTruthy();
  });

  it.each([
    { argb: 0xfffef3c7, css: "rgb(254, 243, 199)" },
    { argb: 0x33f59e0b, css: "rgba(245, 158, 11, 0.2)" },
    { argb: 0x00000000, css: "rgba(0, 0, 0, 0)" },
  ])("ARGB $argb is $css", ({ argb, css }) => {
    expect(cssColorOfArgb(argb)).toBe(css);
  });
});
