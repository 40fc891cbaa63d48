// Lists handed to the screens stay the same array until the next change notification, so a
// memo over them holds between renders; a new source list or a new notification makes a new copy.

export class StableList<T> {
  private source: readonly T[] | null = null;
  private version = -1;
  private length = -1;
  private copy: readonly T[] = Object.freeze([]);

  read(source: readonly T[], version: number, derive: (source: readonly T[]) => T[]): readonly T[] {
    if (source !== this.source || version !== this.version || source.length !== this.length) {
      this.source = source;
      this.version = version;
      this.length = source.length;
      this.copy = Object.freeze(derive(source));
    }
    return this.copy;
  }
}
