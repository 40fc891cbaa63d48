// The saved tabs are most of a large booth's document. At start they are read in slices while the
// page is idle, so the counter shows first. Nobody sees half the list:
// whatever reads the tabs before the slices are done reads the rest at once (see
// `BoothController.accounts`).

import { BoothAccount } from "../models";
import type { JsonMap } from "../models/json";
import { accountIndexOf } from "../accounts/accountIndex";
import { topLevelObjectTextsInSlices } from "./loadedText";
import { ADOPTED_LISTS } from "./savedDocument";
import type { BoothController } from "./BoothController";

/** Tabs decoded between two turns of the page. */
export const TAB_SLICE = 2_000;
/** Characters of the loaded text scanned between two turns (a few ms on a phone). */
const TEXT_SLICE = 500_000;

/** The saved tabs' JSON members, decoded in order as far as asked. */
export class SavedTabs {
  /** The records as loaded, in the document's order; never edited. */
  private readonly decoded: BoothAccount[] = [];

  /** `members` have passed `BoothAccount.checkJson`: decoding them cannot fail. */
  constructor(private readonly members: readonly JsonMap[]) {}

  get done(): boolean {
    return this.decoded.length === this.members.length;
  }

  /** Decodes up to `count` more members. */
  decode(count: number): void {
    const end = Math.min(this.members.length, this.decoded.length + count);
    for (let i = this.decoded.length; i < end; i += 1)
      this.decoded.push(BoothAccount.fromJson(this.members[i]!));
  }

  /** Every record as loaded (a list of its own: the booth's list is edited in place). */
  finish(): BoothAccount[] {
    this.decode(this.members.length);
    return this.decoded;
  }
}

/**
 * The saved tabs in slices, then the index a scan looks them up by, then the loaded texts the
 * first save reuses (found in slices too), each at moments the page is idle: drawing the counter
 * and serving the operator go first. Without a page (tests, Node) there is nothing to wait for.
 * Stops once the tabs were read or replaced meanwhile.
 */
export async function readSavedTabsInTurns(host: BoothController): Promise<void> {
  const pending = host.savedTabsInReading;
  if (pending === null) return;
  const idle = host.platform.whenIdle ?? (() => Promise.resolve());
  while (!pending.done && host.savedTabsInReading === pending) {
    await idle();
    if (host.isDisposed) return;
    pending.decode(TAB_SLICE);
  }
  if (host.savedTabsInReading === pending) host.settleSavedTabs();
  await idle();
  if (host.isDisposed) return;
  accountIndexOf(host);
  const loaded = host.loadedTextToAdopt;
  if (loaded === null) return;
  await idle();
  // A save meanwhile adopts the texts itself; then the slices' finding is of no more use.
  const found = await topLevelObjectTextsInSlices(loaded, ADOPTED_LISTS, idle, TEXT_SLICE);
  if (host.isDisposed || host.loadedTextToAdopt !== loaded) return;
  host.adoptLoadedTexts(found);
}
