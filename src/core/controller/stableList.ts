// Lists handed to the screens stay the same array until the list behind them is replaced, so a
// memo over them holds across notifications that did not touch it. The controller replaces these
// lists at every change instead of editing them in place.

export class StableList<T> {
  private source: readonly T[] | null = null;
  private length = -1;
  private copy: readonly T[] = Object.freeze([]);

  read(source: readonly T[], derive: (source: readonly T[]) => T[]): readonly T[] {
    // The length guards against an edit in place that a caller made by mistake.
    if (source !== this.source || source.length !== this.length) {
      this.source = source;
      this.length = source.length;
      this.copy = Object.freeze(derive(source));
    }
    return this.copy;
  }
}
