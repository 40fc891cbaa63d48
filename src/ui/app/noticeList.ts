// Which notices are on screen: a new one shows at once. It takes the place of the one of its
// channel (an outcome replaces the previous outcome of the same screen instead of waiting behind
// it), and past the limit the oldest gives way; nothing ever waits in a queue.

export type NoticeTone = "success" | "error" | "info";

export interface ShownNotice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
  /** How long it stays; null keeps it until it is dismissed or replaced. */
  readonly ms: number | null;
  /** Notices of one channel replace each other; without one a notice replaces none. */
  readonly channel: string | null;
}

const MAX_SHOWN = 3;

/** The notices on screen once `notice` arrives, oldest first. */
export function withNotice(
  shown: readonly ShownNotice[],
  notice: ShownNotice,
  limit = MAX_SHOWN,
): readonly ShownNotice[] {
  const kept = notice.channel === null ? shown : shown.filter((n) => n.channel !== notice.channel);
  return [...kept, notice].slice(-limit);
}

/** The notices on screen once `id` has run its time (or been dismissed). */
export function withoutNotice(shown: readonly ShownNotice[], id: number): readonly ShownNotice[] {
  return shown.some((n) => n.id === id) ? shown.filter((n) => n.id !== id) : shown;
}
