// The browser's update: the service worker has a new version waiting. It is offered to the
// operator and applied between sync passes, once the booth's state (its outbox with it) is
// written, so the reload into the new version loses no queued event.

type ApplyWaitingVersion = () => Promise<void>;

/** What applying needs of the booth. */
export interface UpdateHost {
  readonly isSyncing: boolean;
  saveToPrefs(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

let waiting: ApplyWaitingVersion | null = null;
const listeners = new Set<() => void>();

/** Called by the service worker's registration when a new version is installed and waiting. */
export function offerWaitingVersion(apply: ApplyWaitingVersion): void {
  offerWaitingVersionOrNone(apply);
}

/** Forgets the offer (a fresh page, in tests). */
export function forgetWaitingVersion(): void {
  offerWaitingVersionOrNone(null);
}

function offerWaitingVersionOrNone(apply: ApplyWaitingVersion | null): void {
  waiting = apply;
  for (const listener of [...listeners]) listener();
}

export function waitingVersion(): ApplyWaitingVersion | null {
  return waiting;
}

export function onWaitingVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once no sync pass runs (at once when none does). */
function betweenPasses(host: UpdateHost): Promise<void> {
  if (!host.isSyncing) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (host.isSyncing) return;
      host.removeListener(check);
      resolve();
    };
    host.addListener(check);
  });
}

/**
 * Waits for the running pass to end, writes the state, and reloads into the new version; a pass
 * that started meanwhile is waited for too, so the reload never cuts a push.
 */
export async function applyBetweenPasses(
  host: UpdateHost,
  apply: ApplyWaitingVersion,
): Promise<void> {
  for (;;) {
    await betweenPasses(host);
    await host.saveToPrefs();
    if (!host.isSyncing) break;
  }
  await apply();
}
