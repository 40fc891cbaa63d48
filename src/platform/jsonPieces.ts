// A decoded JSON value cut into messages for the trip from a worker to the page. A structured
// clone is rebuilt on the receiving thread in one task, so one message of 100,000 tabs would hold
// the page as long as parsing it there; cut into pieces of a bounded number of list members,
// each message is rebuilt in its own short task.

/** Members of a top-level list per message. */
const PIECE_MEMBERS = 1_000;

export type PieceMessage =
  /** The value with its long top-level lists emptied; their members follow in pieces. */
  | {
      readonly id: number;
      readonly kind: "head";
      readonly value: unknown;
      readonly lists: string[];
    }
  | {
      readonly id: number;
      readonly kind: "piece";
      readonly key: string;
      readonly members: unknown[];
    }
  | { readonly id: number; readonly kind: "done" }
  | { readonly id: number; readonly kind: "error"; readonly message: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The messages that carry `value`, in the order they must be sent. */
export function* cutIntoPieces(
  id: number,
  value: unknown,
  members = PIECE_MEMBERS,
): Generator<PieceMessage> {
  if (!isPlainObject(value)) {
    yield { id, kind: "head", value, lists: [] };
    yield { id, kind: "done" };
    return;
  }
  const head: Record<string, unknown> = {};
  const lists: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const long = Array.isArray(member) && member.length > members;
    head[key] = long ? [] : member;
    if (long) lists.push(key);
  }
  yield { id, kind: "head", value: head, lists };
  for (const key of lists) {
    const list = value[key] as unknown[];
    for (let at = 0; at < list.length; at += members) {
      yield { id, kind: "piece", key, members: list.slice(at, at + members) };
    }
  }
  yield { id, kind: "done" };
}

/** Puts a value back together from its messages, in the order they were sent. */
export class PieceAssembler {
  private value: unknown = undefined;

  /** Takes one message; the whole value once it is complete, else undefined. Throws on "error". */
  take(message: PieceMessage): { value: unknown } | undefined {
    switch (message.kind) {
      case "head":
        this.value = message.value;
        return undefined;
      case "piece": {
        const list = (this.value as Record<string, unknown[]>)[message.key]!;
        for (const member of message.members) list.push(member);
        return undefined;
      }
      case "done":
        return { value: this.value };
      case "error":
        throw new SyntaxError(message.message);
    }
  }
}
