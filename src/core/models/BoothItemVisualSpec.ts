// The coloured tiles that stand in for item photos: eleven presets for typical event-bar
// products, a fallback, and the keyword rules that pick one from a title typed in a hurry.

interface BoothItemVisualSpecInit {
  readonly key: string;
  readonly label: string;
  readonly emoji: string;
  /** Colours are 32-bit ARGB. */
  readonly background: number;
  readonly border: number;
  readonly ink: number;
}

export class BoothItemVisualSpec implements BoothItemVisualSpecInit {
  readonly key: string;
  readonly label: string;
  readonly emoji: string;
  readonly background: number;
  readonly border: number;
  readonly ink: number;

  constructor(init: BoothItemVisualSpecInit) {
    this.key = init.key;
    this.label = init.label;
    this.emoji = init.emoji;
    this.background = init.background;
    this.border = init.border;
    this.ink = init.ink;
    Object.freeze(this);
  }

  /** The presets offered for choice, in the order of the editor's chips. */
  static readonly presets: readonly BoothItemVisualSpec[] = Object.freeze(
    (
      [
        ["beer", "Cerveza", "\u{1F37A}", 0xfffef3c7, 0xfff59e0b, 0xffb45309],
        ["bucket", "Tobo", "\u{1F9CA}", 0xffffedd5, 0xfffb923c, 0xffc2410c],
        ["bottle", "Botella", "\u{1F37E}", 0xfff3e8ff, 0xffa855f7, 0xff7e22ce],
        ["cocktail", "Cóctel", "\u{1F379}", 0xfffce7f3, 0xffec4899, 0xffbe185d],
        ["shot", "Shot", "\u{1F943}", 0xffffe4e6, 0xfff43f5e, 0xffbe123c],
        ["water", "Agua / Hielo", "\u{1F4A7}", 0xffe0f2fe, 0xff38bdf8, 0xff0369a1],
        ["soda", "Refresco", "\u{1F964}", 0xfffee2e2, 0xffef4444, 0xffb91c1c],
        ["energy", "Energizante", "\u{26A1}", 0xffcffafe, 0xff06b6d4, 0xff0e7490],
        ["food", "Comida", "\u{1F354}", 0xffd1fae5, 0xff10b981, 0xff047857],
        ["snack", "Pasapalo", "\u{1F95F}", 0xfffef9c3, 0xffeab308, 0xffa16207],
        ["vip", "VIP / Pase", "\u{1F451}", 0xff1e293b, 0xfff59e0b, 0xfffbbf24],
      ] as const
    ).map(
      ([key, label, emoji, background, border, ink]) =>
        new BoothItemVisualSpec({ key, label, emoji, background, border, ink }),
    ),
  );

  /** For anything that names no preset; not offered for choice. */
  static readonly fallback: BoothItemVisualSpec = new BoothItemVisualSpec({
    key: "general",
    label: "Producto",
    emoji: "\u{1F3F7}\u{FE0F}",
    background: 0xffe2e8f0,
    border: 0xff94a3b8,
    ink: 0xff334155,
  });
}

const presetsByKey: ReadonlyMap<string, BoothItemVisualSpec> = new Map(
  BoothItemVisualSpec.presets.map((spec) => [spec.key, spec]),
);

export function presetById(key: string | null | undefined): BoothItemVisualSpec {
  return presetsByKey.get((key ?? "").trim().toLowerCase()) ?? BoothItemVisualSpec.fallback;
}

// Earlier rows win: "corona" is beer though it holds "ron", "ginebra" a bottle though it holds
// "gin", and "aguakina" a soda before "agua" makes it water.
const keywordRows: readonly (readonly [readonly string[], string])[] = [
  [["tobo", "balde", "caja", "6pack", "6-pack"], "bucket"],
  [
    [
      "cerveza",
      "polar",
      "solera",
      "zulia",
      "regional",
      "corona",
      "stella",
      "heineken",
      "tercio",
      "birra",
    ],
    "beer",
  ],
  [
    [
      "ron",
      "cacique",
      "santa teresa",
      "whisky",
      "buchanan",
      "old parr",
      "vodka",
      "tequila",
      "ginebra",
      "vino",
      "botella",
      "servicio",
    ],
    "bottle",
  ],
  [
    [
      "coctel",
      "cóctel",
      "mojito",
      "gin",
      "margarita",
      "cuba libre",
      "aperol",
      "michelada",
      "trago",
    ],
    "cocktail",
  ],
  [["shot", "chupito", "jager"], "shot"],
  [["aguakina"], "soda"],
  [["agua", "minalba", "botellon", "botellón", "hielo"], "water"],
  [["refresco", "pepsi", "coca", "chinotto", "7up", "malta", "soda", "jugo"], "soda"],
  [["red bull", "monster", "gatorade", "energ"], "energy"],
  [["teque", "empanada", "pasapalo", "papas", "racion", "ración", "mani", "maní"], "snack"],
  [
    [
      "burger",
      "hamburguesa",
      "perro",
      "arepa",
      "pizza",
      "pepito",
      "shawarma",
      "parrilla",
      "comida",
    ],
    "food",
  ],
  [["vip", "mesa", "brazalete", "pulsera", "cover", "entrada"], "vip"],
];

/** The preset key for a title: the first row with a keyword inside the lower-cased title. */
export function inferPresetKey(title: string, isCombo: boolean): string {
  const lower = title.toLowerCase();
  const row = keywordRows.find(([keywords]) => keywords.some((keyword) => lower.includes(keyword)));
  if (row) return row[1];
  return isCombo ? "bucket" : "general";
}
