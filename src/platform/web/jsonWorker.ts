// The worker that decodes large JSON answers off the page's thread: bytes in (transferred, not
// copied), the value out in pieces the page rebuilds one short task at a time.

import { cutIntoPieces } from "../jsonPieces";

interface DecodeRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch (error) {
    scope.postMessage({ id, kind: "error", message: String(error) });
    return;
  }
  for (const message of cutIntoPieces(id, value)) scope.postMessage(message);
};
