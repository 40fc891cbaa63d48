import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  openQueueFile,
  queueFileKey,
  QueueFileError,
  readQueueEnvelope,
  writeQueueFile,
  type QueueFileContent,
} from "./queueFile";

const token = "kdt2_prueba-de-token";
const content = (events: QueueFileContent["events"]): QueueFileContent => ({
  storeId: "tienda_demo",
  deviceId: "pos_1",
  actor: "Caja 1",
  exportedAt: "2027-01-02T10:00:00.000",
  events,
});

const jsonEvent = fc.record({
  eventId: fc.string({ minLength: 1 }),
  eventType: fc.constantFrom("ACCOUNT_CHARGE", "DIRECT_DELIVERY", "ACCOUNT_TOPUP"),
  payload: fc.dictionary(fc.string(), fc.jsonValue()),
});

describe("the queue file", () => {
  it("opens with the device's key to exactly the events written, whatever they hold", () => {
    fc.assert(
      fc.property(fc.array(jsonEvent, { maxLength: 5 }), (events) => {
        const file = writeQueueFile(token, content(events));
        const opened = openQueueFile(readQueueEnvelope(file), queueFileKey(token));
        expect(JSON.stringify(opened.events)).toBe(JSON.stringify(events));
      }),
    );
  });

  it("refuses any change to one character of the signed content", () => {
    const file = writeQueueFile(
      token,
      content([{ eventId: "evt_1", eventType: "DIRECT_DELIVERY", payload: { qty: 1 } }]),
    );
    const envelope = readQueueEnvelope(file);
    fc.assert(
      fc.property(
        fc.nat({ max: envelope.content.length - 1 }),
        fc.string({ minLength: 1, maxLength: 1 }),
        (at, replacement) => {
          fc.pre(envelope.content[at] !== replacement);
          const changed = {
            ...envelope,
            content: envelope.content.slice(0, at) + replacement + envelope.content.slice(at + 1),
          };
          expect(() => openQueueFile(changed, queueFileKey(token))).toThrow(QueueFileError);
        },
      ),
    );
  });

  it("refuses another device's key, and content naming another device than its envelope", () => {
    const file = writeQueueFile(token, content([]));
    expect(() => openQueueFile(readQueueEnvelope(file), queueFileKey("kdt2_otro"))).toThrow(
      /firma/,
    );
    const envelope = { ...readQueueEnvelope(file), deviceId: "pos_2" };
    expect(() => openQueueFile(envelope, queueFileKey(token))).toThrow(/firma/);
  });
});
