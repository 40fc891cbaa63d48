// The queue file: a booth's unsent events written out when the network will not come back, for
// the owner to import at the store's server. Its content travels as the exact text that was signed,
// so nothing in between (an editor, a mail program) can re-order keys or re-format numbers without
// the signature saying so. The key is the SHA-256 of the device token: the booth holds the token,
// the server holds its digest (it never keeps the token itself), and neither sends the key.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { signaturesEqual } from "../accounts/accountSig";
import { isJsonMap, type JsonMap } from "../models/json";

const QUEUE_FILE_FORMAT = "kavri-cola";
const QUEUE_FILE_VERSION = 1;

/** What the file says, once its signature has been checked against the device's key. */
export interface QueueFileContent {
  readonly storeId: string;
  readonly deviceId: string;
  /** The store's name as the booth knew it: the events' actor, as in a sync. */
  readonly actor: string;
  readonly exportedAt: string;
  /** As a sync sends them: eventId, eventType and payload, oldest first. */
  readonly events: readonly JsonMap[];
}

/** The file before its signature is checked: who claims to have written it, and the signed text. */
interface QueueFileEnvelope {
  readonly storeId: string;
  readonly deviceId: string;
  readonly content: string;
  readonly signature: string;
}

/** The key both ends know: the hex SHA-256 of the token, as the server stores it. */
export function queueFileKey(deviceToken: string): string {
  return bytesToHex(sha256(utf8ToBytes(deviceToken.trim())));
}

const signedText = (content: string) => `kavri:q1:${content}`;

function signQueueContent(key: string, content: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(signedText(content))));
}

/** The whole file's text, signed with the device's key. */
export function writeQueueFile(deviceToken: string, content: QueueFileContent): string {
  const text = JSON.stringify(content);
  const file = {
    format: QUEUE_FILE_FORMAT,
    version: QUEUE_FILE_VERSION,
    storeId: content.storeId,
    deviceId: content.deviceId,
    events: content.events.length,
    content: text,
    signature: signQueueContent(queueFileKey(deviceToken), text),
  };
  return JSON.stringify(file, null, 1);
}

export class QueueFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "QueueFileError";
  }
}

const notAQueueFile = "El archivo no es una cola exportada de kavri POS";

/** The envelope of a file's text; raises `QueueFileError` when it is not a queue file at all. */
export function readQueueEnvelope(text: string): QueueFileEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new QueueFileError(notAQueueFile);
  }
  if (!isJsonMap(value) || value["format"] !== QUEUE_FILE_FORMAT) {
    throw new QueueFileError(notAQueueFile);
  }
  if (value["version"] !== QUEUE_FILE_VERSION) {
    throw new QueueFileError("Versión de archivo de cola no admitida");
  }
  const { storeId, deviceId, content, signature } = value;
  if (
    typeof storeId !== "string" ||
    typeof deviceId !== "string" ||
    typeof content !== "string" ||
    typeof signature !== "string"
  ) {
    throw new QueueFileError(notAQueueFile);
  }
  return { storeId, deviceId, content, signature };
}

const tampered = "La firma del archivo no coincide: fue modificado o no es de este dispositivo";

/**
 * The content of an envelope whose signature the key confirms, and whose content names the same
 * store and device as the envelope. Raises `QueueFileError` otherwise.
 */
export function openQueueFile(envelope: QueueFileEnvelope, key: string): QueueFileContent {
  if (!signaturesEqual(signQueueContent(key, envelope.content), envelope.signature.toLowerCase())) {
    throw new QueueFileError(tampered);
  }
  let value: unknown;
  try {
    value = JSON.parse(envelope.content);
  } catch {
    throw new QueueFileError(tampered);
  }
  if (
    !isJsonMap(value) ||
    value["storeId"] !== envelope.storeId ||
    value["deviceId"] !== envelope.deviceId ||
    !Array.isArray(value["events"])
  ) {
    throw new QueueFileError(tampered);
  }
  const events = (value["events"] as unknown[]).filter(isJsonMap);
  return {
    storeId: envelope.storeId,
    deviceId: envelope.deviceId,
    actor: typeof value["actor"] === "string" ? value["actor"] : "",
    exportedAt: typeof value["exportedAt"] === "string" ? value["exportedAt"] : "",
    events,
  };
}
