/** A printer known to the terminal: the address identifies it to the native side. */
export interface BondedPrinter {
  readonly name: string;
  readonly address: string;
}

/** The result of a sticker print. */
export interface PrintOutcome {
  readonly printed: boolean;
  /** The printer the native side used. */
  readonly printerName: string | null;
  /** Why it did not print, or a note. */
  readonly message: string | null;
}

export function printOutcome(
  printed: boolean,
  printerName: string | null = null,
  message: string | null = null,
): PrintOutcome {
  return Object.freeze({ printed, printerName, message });
}
