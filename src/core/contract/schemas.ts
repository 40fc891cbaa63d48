// Every request and answer between the booth and its store server, once. The server validates
// bodies and queries with these schemas and serializes its answers from them; the booth names
// their fields through the types below (see readers/), so a field renamed here fails to compile
// on both sides. Properties are listed in the order the server writes them: the serializer
// follows that order, and old booths compare answers byte for byte only through their ETag.

import Type, { type Static, type TSchema } from "typebox";

const Text = Type.String();
const OptionalText = Type.Optional(Type.String());
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A JSON object whose keys the contract leaves to the record it carries. */
const OpenMap = Type.Object({}, { additionalProperties: true });

/**
 * A domain record in its JSON form (a tab, an item, an event, a shift configuration): its keys are
 * the record's own `toJson`/`fromJson` format, shared with the saved state.
 */
const RecordJson = Type.Unsafe<Readonly<Record<string, unknown>>>(OpenMap);

/** Any refused call: the Spanish message, and on the supply calls a code the booth shows. */
export const Refusal = Type.Object({
  ok: Type.Literal(false),
  error: Text,
  code: OptionalText,
});

// Pairing claim: POST /api/device/pairing/claim

export const PairingClaimBody = Type.Object({
  code: OptionalText,
  deviceId: OptionalText,
  deviceModel: OptionalText,
  cajaName: OptionalText,
  role: OptionalText,
});

export const PairingClaimAnswer = Type.Object({
  ok: Type.Literal(true),
  merchantId: Text,
  deviceId: Text,
  deviceToken: Text,
  role: Text,
  cajaName: Text,
  /** The origin this store's stickers and customer pages are on, when it has its own. */
  stickerOrigin: Type.Optional(Text),
});

// State pull: GET /api/booth/state

/** Every device call may name its store; it must be the device's own. */
export const StoreQuery = Type.Object({ store: OptionalText });

export const StateQuery = Type.Object({
  store: OptionalText,
  /** The cursor of the last state the booth applied: the answer may then hold only what changed. */
  since: OptionalText,
  /** The booth's queue as it pulls: events held, and the oldest one's age in milliseconds. */
  queue: OptionalText,
  queueAge: OptionalText,
});

/** The change stream's query: the store, as the state pull names it. */
export const LiveQuery = Type.Object({ store: OptionalText });

export const BillingSummary = Type.Object({
  autoRollPlan: Text,
  autoRollAddonUsd: Type.Number(),
  estimatedStickersLeft: Type.Number(),
  lowPaperThreshold: Type.Number(),
  isLowPaper: Type.Boolean(),
  pendingDeliveriesCount: Type.Number(),
});

export const ActiveShift = Type.Object({
  id: Type.Number(),
  openedAt: Text,
  eventConfig: RecordJson,
});

export const StoreSummary = Type.Object({
  accountTopupsUsd: Type.Number(),
  directSalesUsd: Type.Number(),
  accountConsumedUsd: Type.Number(),
});

/** A sticker the owner sent from the panel to this terminal; delivered until it reports it printed. */
export const PrintJob = Type.Object({
  jobId: Text,
  /** Raised each time the owner sends the job again: a new attempt is printed even after a failure. */
  attempt: Type.Integer(),
  accountCode: Text,
  /** The tab as it stands now (`BoothAccount` JSON): its current sticker is what is printed. */
  account: RecordJson,
});

/** A cashier of the store, with the PBKDF2-SHA256 hash (hex) the booth checks a PIN against. */
export const CashierJson = Type.Object({
  id: Text,
  name: Text,
  active: Type.Boolean(),
  pinSalt: Text,
  pinHash: Text,
  pinIterations: Type.Integer(),
});

export const StateAnswer = Type.Object({
  ok: Type.Literal(true),
  merchantId: Text,
  merchantName: Text,
  /** The name this terminal acts under: its register name, as given at pairing. */
  storeName: Text,
  role: Text,
  accountSigningKey: Text,
  bcvRate: Type.Number(),
  /** "kavri_server", "bolotracker_stale" (a rate past its freshness) or "none". */
  bcvSource: Text,
  billing: BillingSummary,
  activeShift: Type.Optional(ActiveShift),
  /** Stickers to print at this terminal; absent when there are none. */
  printJobs: Type.Optional(Type.Array(PrintJob)),
  /** True when the store asks who works the till; absent (off) from servers without cashiers. */
  cashierStep: Type.Optional(Type.Boolean()),
  /** The store's cashiers, disabled ones included; absent when it has none. */
  cashiers: Type.Optional(Type.Array(CashierJson)),
  /** Catalog items (`BoothItem` JSON); in a delta, only those that changed. */
  items: Type.Array(RecordJson),
  /** Tabs (`BoothAccount` JSON); in a delta, only those that changed. */
  accounts: Type.Array(RecordJson),
  /** Newest first (`BoothEventRecord` JSON); in a delta, the events since the cursor. */
  recentEvents: Type.Array(RecordJson),
  summary: StoreSummary,
  /** Opaque: the point of the store's history this answer reflects, sent back as `since`. */
  cursor: OptionalText,
  /** True when the answer holds only what changed after `since`; else it is the whole state. */
  delta: Type.Optional(Type.Boolean()),
  /** Items removed after `since`, by their `id`. */
  removedItemIds: Type.Optional(Type.Array(Text)),
  /** Tabs removed after `since`, by their `code`. */
  removedAccountCodes: Type.Optional(Type.Array(Text)),
});

// Print jobs: POST /api/booth/print-jobs/report (the terminal's word on a job it tried)

export const PrintJobReportBody = Type.Object({
  storeId: OptionalText,
  jobId: Type.String({ minLength: 1, maxLength: 80 }),
  attempt: Type.Integer({ minimum: 1 }),
  printed: Type.Boolean(),
  /** Why the print failed, as the terminal showed it. */
  error: Type.Optional(Type.String({ maxLength: 300 })),
});

export const PrintJobReportAnswer = Type.Object({
  ok: Type.Literal(true),
  /** "pending", "failed" or "printed": the job as the report left it. */
  state: Text,
});

// Sync: POST /api/booth/sync (the outbox batch, and a check-in or verified reissue sent at once)

/** One event as the booth sends it; whatever the server needs travels in the payload. */
export const SyncEvent = Type.Object({
  eventId: Text,
  eventType: Text,
  payload: RecordJson,
});

/**
 * The payload of an "ACCOUNT_CHARGE": the tab by its scanned sticker (or, in demo mode, its code),
 * the order lines, and the tab as the booth saw it when it handed the goods out. A charge that
 * carries that view is applied as an overdraft when only the server's newer figures refuse it.
 */
export const ChargePayload = Type.Object({
  qrPayload: OptionalText,
  accountCode: OptionalText,
  lines: Type.Array(Type.Object({ itemId: Text, qty: Type.Integer() })),
  seenBalanceCents: Type.Optional(Type.Integer()),
  seenCreditLimitCents: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const SyncBody = Type.Object({
  storeId: OptionalText,
  deviceId: OptionalText,
  actor: OptionalText,
  /** `SyncEvent`s; each is judged on its own, so a malformed one gets its own result. */
  events: Type.Array(Type.Unknown()),
  /** The booth's queue as it sends: events held, and the oldest one's age in milliseconds. */
  queueLength: Type.Optional(Type.Unknown()),
  oldestQueuedAgeMs: Type.Optional(Type.Unknown()),
  /** What the owner's device list shows of the booth: its version, and whether its data may be evicted. */
  appVersion: Type.Optional(Type.Unknown()),
  storagePersisted: Type.Optional(Type.Unknown()),
});

/** The verdict on one event, in the manner of HTTP statuses; given again for a repeated id. */
export const SyncResult = Type.Object(
  {
    eventId: Text,
    ok: Type.Boolean(),
    status: Type.Integer(),
    error: Nullable(Text),
    /** The tab as the event left it (check-in, reissue, profile update). */
    account: Type.Optional(RecordJson),
    /** The store's sticker estimate after a check-in. */
    estimatedStickersLeft: Type.Optional(Type.Number()),
    /** A charge applied past the tab's funds: the debt it left ("Sobregiro"), in cents. */
    overdraftCents: Type.Optional(Type.Integer()),
    /** What the server says of an acknowledged event (an overdraft, a shortfall of stock). */
    message: Type.Optional(Text),
  },
  { additionalProperties: true },
);

export const SyncAnswer = Type.Object({
  ok: Type.Literal(true),
  results: Type.Array(SyncResult),
});

// Lookups: GET /api/booth/account and /api/booth/customer-lookup

export const AccountLookupQuery = Type.Object({
  store: OptionalText,
  /** Any account reference: sticker link, pass, receipt link, typed code. */
  code: OptionalText,
});

export const AccountLookupAnswer = Type.Object({
  ok: Type.Literal(true),
  account: RecordJson,
});

export const CustomerLookupQuery = Type.Object({
  store: OptionalText,
  /** A document or WhatsApp number as typed. */
  q: OptionalText,
});

export const Customer = Type.Object({
  fullName: Text,
  cedula: Text,
  whatsapp: Text,
  visitsCount: Type.Integer(),
});

export const CustomerLookupAnswer = Type.Object({
  ok: Type.Literal(true),
  found: Type.Boolean(),
  customer: Type.Optional(Customer),
});

// Rates: GET /api/rates (no credential)

export const RatesAnswer = Type.Object({
  ok: Type.Literal(true),
  bcvRate: Type.Number(),
  officialUSDRate: Type.Number(),
  stale: Type.Boolean(),
  source: Text,
  updatedAtMs: Type.Number(),
});

// Supplies: /api/billing/checkout-info, /pay-and-verify, /auto-roll-plan

export const CheckoutInfoAnswer = Type.Object({
  ok: Type.Literal(true),
  bcvRate: Type.Number(),
  pagoMovilConfig: Type.Object({ phone: Text, bank: Text, idDoc: Text }),
  fiscalAddress: Text,
  whatsapp: Text,
  packPricesUsd: Type.Object({ paper_6pack: Type.Number(), waterproof_6pack: Type.Number() }),
  billing: BillingSummary,
});

const Packs = Type.Optional(Type.Integer({ minimum: 0, maximum: 50 }));

/** Keys in the order the booth writes them; blank optional texts are left out. */
export const PayAndVerifyBody = Type.Object({
  storeId: OptionalText,
  orderKind: OptionalText,
  paper6PacksQty: Packs,
  waterproof6PacksQty: Packs,
  autoRollPlan: OptionalText,
  deliveryAddress: OptionalText,
  contactWhatsapp: OptionalText,
  paymentRef: OptionalText,
  bankName: OptionalText,
});

export const PayAndVerifyAnswer = Type.Object({
  ok: Type.Literal(true),
  receiptNumber: Text,
  stickersAdded: Type.Integer(),
  totalUsd: Type.Number(),
  billing: Nullable(BillingSummary),
});

export const AutoRollPlanBody = Type.Object({
  storeId: OptionalText,
  autoRollPlan: OptionalText,
});

export const AutoRollPlanAnswer = Type.Object({
  ok: Type.Literal(true),
  billing: Nullable(BillingSummary),
});

export type Refusal = Static<typeof Refusal>;
export type PairingClaimBody = Static<typeof PairingClaimBody>;
export type PairingClaimAnswer = Static<typeof PairingClaimAnswer>;
export type StoreQuery = Static<typeof StoreQuery>;
export type StateQuery = Static<typeof StateQuery>;
export type LiveQuery = Static<typeof LiveQuery>;
export type BillingSummary = Static<typeof BillingSummary>;
export type ActiveShift = Static<typeof ActiveShift>;
export type StoreSummary = Static<typeof StoreSummary>;
export type PrintJob = Static<typeof PrintJob>;
export type StateAnswer = Static<typeof StateAnswer>;
export type CashierJson = Static<typeof CashierJson>;
export type PrintJobReportBody = Static<typeof PrintJobReportBody>;
export type PrintJobReportAnswer = Static<typeof PrintJobReportAnswer>;
export type SyncEvent = Static<typeof SyncEvent>;
export type ChargePayload = Static<typeof ChargePayload>;
export type SyncBody = Static<typeof SyncBody>;
export type SyncResult = Static<typeof SyncResult>;
export type SyncAnswer = Static<typeof SyncAnswer>;
export type AccountLookupQuery = Static<typeof AccountLookupQuery>;
export type AccountLookupAnswer = Static<typeof AccountLookupAnswer>;
export type CustomerLookupQuery = Static<typeof CustomerLookupQuery>;
export type Customer = Static<typeof Customer>;
export type CustomerLookupAnswer = Static<typeof CustomerLookupAnswer>;
export type RatesAnswer = Static<typeof RatesAnswer>;
export type CheckoutInfoAnswer = Static<typeof CheckoutInfoAnswer>;
export type PayAndVerifyBody = Static<typeof PayAndVerifyBody>;
export type PayAndVerifyAnswer = Static<typeof PayAndVerifyAnswer>;
export type AutoRollPlanBody = Static<typeof AutoRollPlanBody>;
export type AutoRollPlanAnswer = Static<typeof AutoRollPlanAnswer>;
