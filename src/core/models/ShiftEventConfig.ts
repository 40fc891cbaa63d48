import { EventEntryPackage } from "./EventEntryPackage";
import { isJsonMap, strictList, textOr } from "./json";
import type { FlagMap, JsonMap, JsonValue } from "./json";

export const profileSchemaKeys = [
  "company",
  "vehicle",
  "club",
  "instagram",
  "bloodType",
  "emergencyContact",
] as const;

const defaultProfileSchema: FlagMap = Object.freeze({
  company: true,
  vehicle: true,
  club: false,
  instagram: true,
  bloodType: false,
  emergencyContact: false,
});

/** The six defaults, each key the map holds taking true only for the boolean true. */
function parseProfileSchema(value: unknown): FlagMap {
  const schema: Record<string, boolean> = { ...defaultProfileSchema };
  if (isJsonMap(value)) {
    for (const key of profileSchemaKeys) {
      if (Object.hasOwn(value, key)) schema[key] = value[key] === true;
    }
  }
  return Object.freeze(schema);
}

interface ShiftEventConfigFields {
  /** "STANDARD" or "EVENT". */
  readonly mode: string;
  readonly eventTitle: string;
  /** Credit loaded in this shift cannot be refunded in cash. */
  readonly nonRefundable: boolean;
  readonly publicProfileEnabled: boolean;
  /** Which optional profile fields the forms ask for. */
  readonly profileSchema: FlagMap;
  readonly packages: readonly EventEntryPackage[];
}

type ShiftEventConfigInit = Omit<ShiftEventConfigFields, "profileSchema" | "packages"> &
  Partial<Pick<ShiftEventConfigFields, "profileSchema" | "packages">>;

/** The configuration of the current shift: standard mode, or event mode with entry packages. */
export class ShiftEventConfig implements ShiftEventConfigFields {
  readonly mode: string;
  readonly eventTitle: string;
  readonly nonRefundable: boolean;
  readonly publicProfileEnabled: boolean;
  readonly profileSchema: FlagMap;
  readonly packages: readonly EventEntryPackage[];

  constructor(init: ShiftEventConfigInit) {
    this.mode = init.mode;
    this.eventTitle = init.eventTitle;
    this.nonRefundable = init.nonRefundable;
    this.publicProfileEnabled = init.publicProfileEnabled;
    this.profileSchema = Object.freeze({ ...(init.profileSchema ?? defaultProfileSchema) });
    this.packages = Object.freeze([...(init.packages ?? [])]);
    Object.freeze(this);
  }

  static readonly standard: ShiftEventConfig = new ShiftEventConfig({
    mode: "STANDARD",
    eventTitle: "",
    nonRefundable: true,
    publicProfileEnabled: false,
  });

  /** Offered only in demo mode. */
  static readonly demoEvent: ShiftEventConfig = new ShiftEventConfig({
    mode: "EVENT",
    eventTitle: "Modo Evento en Vivo",
    nonRefundable: true,
    publicProfileEnabled: false,
    packages: (
      [
        ["general_door", "General $10 Cover", "GENERAL", 1000, 0, 0],
        ["general_bar", "General $20 Barra", "GENERAL", 500, 1500, 0],
        ["vip_bonus", "VIP $35 (+$5 Bono)", "VIP", 1000, 2500, 500],
      ] as const
    ).map(
      ([id, name, badge, coverCents, consumableCents, promoBonusCents]) =>
        new EventEntryPackage({ id, name, badge, coverCents, consumableCents, promoBonusCents }),
    ),
  });

  get isEventMode(): boolean {
    return this.mode.toUpperCase() === "EVENT";
  }

  /** An empty map is the standard shift. Raises FormatError for "packages" that is not a list. */
  static fromJson(json: JsonMap): ShiftEventConfig {
    if (Object.keys(json).length === 0) return ShiftEventConfig.standard;
    const mode = textOr(json.mode, "STANDARD").trim().toUpperCase();
    const packages = strictList(json.packages, "packages")
      .filter(isJsonMap)
      .map((entry) => EventEntryPackage.fromJson(entry))
      .filter((entry) => entry.id !== "");
    return new ShiftEventConfig({
      mode: mode === "EVENT" ? "EVENT" : "STANDARD",
      eventTitle: textOr(json.eventTitle),
      nonRefundable: json.nonRefundable !== false,
      publicProfileEnabled: json.publicProfileEnabled === true,
      profileSchema: parseProfileSchema(json.profileSchema),
      packages,
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      mode: this.mode,
      eventTitle: this.eventTitle,
      nonRefundable: this.nonRefundable,
      publicProfileEnabled: this.publicProfileEnabled,
      profileSchema: { ...this.profileSchema },
      packages: this.packages.map((entry) => entry.toJson()),
    };
  }
}
