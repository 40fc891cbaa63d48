import { frozenJsonMap, isTrue, strictMap, strictNumberOr, textOr, textOrNull } from "./json";
import type { FrozenJsonMap, JsonMap, JsonValue } from "./json";

interface BoothEventRecordFields {
  readonly eventId: string;
  readonly eventType: string;
  /** The event's data, as the operation that records it defines it. */
  readonly payload: FrozenJsonMap;
  readonly accountCode: string | null;
  /** Money of the event in dollars, 0 when none. */
  readonly totalUsd: number;
  readonly createdAt: string;
  /** Accepted by the server (or recorded in demo mode). */
  readonly synced: boolean;
  /** Why the server rejected the event. */
  readonly syncError: string | null;
}

type BoothEventRecordInit = Omit<
  BoothEventRecordFields,
  "accountCode" | "syncError" | "payload"
> & {
  /** Deep-copied and frozen. */
  readonly payload: Readonly<Record<string, unknown>>;
  readonly accountCode?: string | null;
  readonly syncError?: string | null;
};

interface BoothEventRecordChanges {
  readonly synced: boolean;
  readonly syncError?: string | null;
  readonly clearError?: boolean;
}

/** One booth event, in the recent-events list or waiting in the outbox. */
export class BoothEventRecord implements BoothEventRecordFields {
  readonly eventId: string;
  readonly eventType: string;
  readonly payload: FrozenJsonMap;
  readonly accountCode: string | null;
  readonly totalUsd: number;
  readonly createdAt: string;
  readonly synced: boolean;
  readonly syncError: string | null;

  constructor(init: BoothEventRecordInit) {
    this.eventId = init.eventId;
    this.eventType = init.eventType;
    this.payload = frozenJsonMap(init.payload);
    this.accountCode = init.accountCode ?? null;
    this.totalUsd = init.totalUsd;
    this.createdAt = init.createdAt;
    this.synced = init.synced;
    this.syncError = init.syncError ?? null;
    Object.freeze(this);
  }

  /** Raises FormatError for a "payload" that is not a map or a "totalUsd" that is not a number. */
  static fromJson(json: JsonMap): BoothEventRecord {
    return new BoothEventRecord({
      eventId: textOr(json.eventId),
      eventType: textOr(json.eventType),
      payload: strictMap(json.payload, "payload"),
      accountCode: textOrNull(json.accountCode),
      totalUsd: strictNumberOr(json.totalUsd, 0, "totalUsd"),
      createdAt: textOr(json.createdAt),
      synced: isTrue(json.synced),
      syncError: textOrNull(json.syncError),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      eventId: this.eventId,
      eventType: this.eventType,
      payload: this.payload,
      accountCode: this.accountCode,
      totalUsd: this.totalUsd,
      createdAt: this.createdAt,
      synced: this.synced,
      syncError: this.syncError,
    };
  }

  /** The error is cleared by the flag, else replaced by a given one, else kept. */
  copyWith(changes: BoothEventRecordChanges): BoothEventRecord {
    return new BoothEventRecord({
      ...(this as BoothEventRecordFields),
      synced: changes.synced,
      syncError: changes.clearError ? null : (changes.syncError ?? this.syncError),
    });
  }
}
