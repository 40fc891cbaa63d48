import type { BoothController, ParsedPairingLink } from "../../core";

/** A pairing link as the controller reads it. */
export type PairingLinkView = ParsedPairingLink;

/** What the screens read and call: the booth controller itself, so types and rules cannot drift. */
export type UiController = BoothController;
