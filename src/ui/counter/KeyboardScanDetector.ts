// Keyboard-mode barcode scanners type the code and Enter far faster than a person types. The
// detector keeps a burst of printable keys while they come quickly and hands the burst over when
// an Enter ends it; a pause breaks the burst, so slow typing is never taken for a scan.

interface KeyboardScanTiming {
  /** A longer pause between two keys starts a new burst. */
  readonly maxGapMs: number;
  /** The burst's mean time per key, Enter included, must not exceed this. */
  readonly maxMeanGapMs: number;
  /** Shorter bursts are typing (catalog barcodes have at least 2 characters). */
  readonly minLength: number;
}

// Scanners type 5–30 ms per key; a fast typist needs 100 ms or more on average. A single longer
// gap (a busy USB hub, a Bluetooth hiccup) does not break a scan.
const defaultScanTiming: KeyboardScanTiming = {
  maxGapMs: 200,
  maxMeanGapMs: 50,
  minLength: 2,
};

export interface ScanKey {
  readonly key: string;
  readonly timeMs: number;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

export class KeyboardScanDetector {
  private chars: string[] = [];
  private firstMs = 0;
  private lastMs = 0;

  constructor(private readonly timing: KeyboardScanTiming = defaultScanTiming) {}

  /** Feeds one key press; returns the scanned text when this Enter completes a scan. */
  push(event: ScanKey): string | null {
    const { key, timeMs } = event;
    if (this.chars.length > 0 && timeMs - this.lastMs > this.timing.maxGapMs) this.reset();
    if (key === "Enter") {
      const done = this.complete(timeMs);
      this.reset();
      return done;
    }
    if (key.length !== 1 || event.ctrlKey || event.altKey || event.metaKey) {
      // Shift and the like come with a scanner's capitals; other keys end the burst.
      if (!isModifier(key)) this.reset();
      return null;
    }
    if (this.chars.length === 0) this.firstMs = timeMs;
    this.chars.push(key);
    this.lastMs = timeMs;
    return null;
  }

  /** Whether keys are being collected now (a scan may be under way). */
  get collecting(): boolean {
    return this.chars.length > 0;
  }

  reset(): void {
    this.chars = [];
  }

  private complete(enterMs: number): string | null {
    const n = this.chars.length;
    if (n < this.timing.minLength) return null;
    if ((enterMs - this.firstMs) / n > this.timing.maxMeanGapMs) return null;
    const text = this.chars.join("").trim();
    return text.length >= this.timing.minLength ? text : null;
  }
}

function isModifier(key: string): boolean {
  return key === "Shift" || key === "CapsLock" || key === "AltGraph";
}
