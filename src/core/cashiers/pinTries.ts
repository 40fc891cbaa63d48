// Wrong PINs at the booth: the first few are free, then each further one makes the operator wait
// longer before the next try, so guessing four digits at the till takes hours, not minutes.

export interface PinTries {
  readonly wrong: number;
  /** No try is taken before this time (ms since the epoch); 0 when none is held. */
  readonly heldUntilMs: number;
}

export const NO_TRIES: PinTries = { wrong: 0, heldUntilMs: 0 };

const FREE_TRIES = 3;
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/** The wait after the given count of wrong PINs in a row. */
export function waitAfterWrong(wrong: number): number {
  if (wrong < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (wrong - FREE_TRIES));
}

export function afterWrongPin(tries: PinTries, nowMs: number): PinTries {
  const wrong = tries.wrong + 1;
  const wait = waitAfterWrong(wrong);
  return { wrong, heldUntilMs: wait === 0 ? 0 : nowMs + wait };
}

/** Whole seconds left before the next try, 0 when one may be taken now. */
export function secondsHeld(tries: PinTries, nowMs: number): number {
  return tries.heldUntilMs > nowMs ? Math.ceil((tries.heldUntilMs - nowMs) / 1000) : 0;
}
