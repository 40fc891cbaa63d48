import type { BoothController } from "../../core";

/** What the screens read and call: the booth controller itself, so types and rules cannot drift. */
export type UiController = BoothController;
