// Queue files that are not what they claim: an envelope naming another store than its signed
// content, envelopes with fields of the wrong kind, and content signed with the device's own key
// that is still not a queue (a buggy or hand-made writer). Each must be refused with the reader's
// own error, never a TypeError, and nothing but event objects may come out of a file.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import {
  openQueueFile,
  queueFileKey,
  QueueFileError,
  readQueueEnvelope,
  writeQueueFile,
} from "./queueFile";

const token = "kdt2_prueba-de-token";
const key = queueFileKey(token);
const notAQueue = "El archivo no es una cola exportada de kavri POS";
const tampered = /firma del archivo no coincide/;
const charge = { eventId: "evt_1", eventType: "ACCOUNT_CHARGE", payload: { qty: 1 } };

/** A file whose content is `content` as it stands, signed with the device's key. */
function signedFile(content: string, envelope: Record<string, unknown> = {}) {
  const signature = bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(`kavri:q1:${content}`)));
  return JSON.stringify({
    format: "kavri-cola",
    version: 1,
    storeId: "tienda_demo",
    deviceId: "pos_1",
    events: 1,
    content,
    signature,
    ...envelope,
  });
}

const open = (file: string) => openQueueFile(readQueueEnvelope(file), key);

describe("a queue file that is not what it claims", () => {
  it("checks the signing itself: a file written by the booth opens with this helper's key", () => {
    const written = writeQueueFile(token, {
      storeId: "tienda_demo",
      deviceId: "pos_1",
      actor: "Caja 1",
      exportedAt: "2027-01-02T10:00:00.000",
      events: [charge],
    });
    const { content, signature } = readQueueEnvelope(written);
    expect(JSON.parse(signedFile(content)).signature).toBe(signature);
  });

  it.each<{ title: string; file: string; refusal: string | RegExp }>([
    { title: "text that is not JSON", file: "kavri-cola\n", refusal: notAQueue },
    {
      title: "an envelope for another store than its content",
      file: signedFile(
        JSON.stringify({ storeId: "tienda_demo", deviceId: "pos_1", events: [charge] }),
        { storeId: "otra_tienda" },
      ),
      refusal: tampered,
    },
    {
      title: "content that is an object instead of the signed text",
      file: JSON.stringify({ ...JSON.parse(signedFile("{}")), content: { events: [] } }),
      refusal: notAQueue,
    },
    {
      title: "no signature",
      file: JSON.stringify({ ...JSON.parse(signedFile("{}")), signature: undefined }),
      refusal: notAQueue,
    },
    {
      title: "a store id that is a number",
      file: signedFile(JSON.stringify({ storeId: 7, deviceId: "pos_1", events: [] }), {
        storeId: 7,
      }),
      refusal: notAQueue,
    },
    {
      title: "a device id that is not text",
      file: signedFile(JSON.stringify({ storeId: "tienda_demo", deviceId: null, events: [] }), {
        deviceId: null,
      }),
      refusal: notAQueue,
    },
    { title: "signed content that is null", file: signedFile("null"), refusal: tampered },
    { title: "signed content that is a list", file: signedFile("[]"), refusal: tampered },
    {
      title: "signed content without a list of events",
      file: signedFile(JSON.stringify({ storeId: "tienda_demo", deviceId: "pos_1", events: {} })),
      refusal: tampered,
    },
  ])("refuses $title", ({ file, refusal }) => {
    let thrown: unknown;
    try {
      open(file);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(QueueFileError);
    if (typeof refusal === "string") expect((thrown as Error).message).toBe(refusal);
    else expect((thrown as Error).message).toMatch(refusal);
  });

  it("lets out only event objects, and text for the actor and the time stamp", () => {
    const opened = open(
      signedFile(
        JSON.stringify({
          storeId: "tienda_demo",
          deviceId: "pos_1",
          actor: 42,
          exportedAt: { at: "ayer" },
          events: [1, "evt_x", null, [charge], charge],
        }),
      ),
    );
    expect(opened).toEqual({
      storeId: "tienda_demo",
      deviceId: "pos_1",
      actor: "",
      exportedAt: "",
      events: [charge],
    });
  });
});
