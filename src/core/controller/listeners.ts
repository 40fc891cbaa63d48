// Change notification for the screens: listeners, plus a counter that changes with every
// notification so a UI store can tell one state from the next.

export type Listener = () => void;

export class ListenerSet {
  private readonly listeners = new Set<Listener>();
  version = 0;

  add(listener: Listener): void {
    this.listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's failure must not keep the others from rebuilding.
      }
    }
  }
}
