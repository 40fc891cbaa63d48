import { createStore, get, update, type UseStore } from "idb-keyval";
import { buildNamesServiceBaseUrl } from "../../core/settings";

interface BrandHints {
  brands?: ReadonlyArray<{ brand: string; version: string }>;
  platform?: string;
}

const knownBrands: ReadonlyArray<[RegExp, string]> = [
  [/Edg(e|A|iOS)?\//, "Edge"],
  [/OPR\/|Opera/, "Opera"],
  [/SamsungBrowser\//, "Samsung Internet"],
  [/Firefox\/|FxiOS\//, "Firefox"],
  [/Chrome\/|CriOS\/|Chromium\//, "Chrome"],
  [/Safari\//, "Safari"],
];

/** A readable model for the pairing claim: "Web · Chrome", "Web · Firefox", … */
export function webDeviceModel(userAgent: string, hints?: BrandHints): string {
  const branded = hints?.brands
    ?.map((b) => b.brand)
    .find((brand) => !/not.?a.?brand/i.test(brand) && brand !== "Chromium");
  if (branded) return `Web · ${branded.replace(/^Google /, "").replace(/^Microsoft /, "")}`;
  for (const [pattern, name] of knownBrands) if (pattern.test(userAgent)) return `Web · ${name}`;
  return "Web";
}

function randomId(random: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = random(new Uint8Array(8));
  return `web${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** A device id made once per browser profile and kept in IndexedDB. */
export class WebDeviceIdentity {
  private readonly store: UseStore;
  private idPromise: Promise<string> | null = null;

  constructor(
    dbName = "kavri-device",
    private readonly random: (bytes: Uint8Array) => Uint8Array = (b) =>
      globalThis.crypto.getRandomValues(b),
  ) {
    this.store = createStore(dbName, "identity");
  }

  deviceId(): Promise<string> {
    this.idPromise ??= this.loadOrCreate().catch((error: unknown) => {
      this.idPromise = null;
      throw error;
    });
    return this.idPromise;
  }

  private async loadOrCreate(): Promise<string> {
    const fresh = randomId(this.random);
    await update<unknown>(
      "deviceId",
      (old) => (typeof old === "string" && old !== "" ? old : fresh),
      this.store,
    );
    const stored = await get<unknown>("deviceId", this.store);
    return typeof stored === "string" ? stored : fresh;
  }
}

/**
 * Takes the start link from the page address (`?link=…`) and removes it from the address bar, so
 * a reload does not hand the same pairing code over again.
 */
export function takeStartLink(location: Location, history: History): string {
  const url = new URL(location.href);
  const link = url.searchParams.get("link")?.trim() ?? "";
  if (url.searchParams.has("link")) {
    url.searchParams.delete("link");
    try {
      history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
    } catch {
      // An address that cannot be rewritten keeps the parameter; the link is still read once.
    }
  }
  return link;
}

/**
 * A browser build that names no service address talks to the server that served it (a store's
 * own server); only an http or https origin can be one.
 */
export function appOriginAsService(
  location: Pick<Location, "protocol" | "origin">,
  buildNamesOne = buildNamesServiceBaseUrl,
): string | undefined {
  if (buildNamesOne) return undefined;
  return location.protocol === "http:" || location.protocol === "https:"
    ? location.origin
    : undefined;
}
