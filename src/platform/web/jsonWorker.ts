// The worker that decodes large JSON answers off the page's thread: the body in (a Blob, whose
// bytes the browser holds), the value out in pieces the page rebuilds one short task at a time.

import { cutIntoPieces } from "../jsonPieces";

interface DecodeRequest {
  readonly id: number;
  readonly blob: Blob;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { id, blob } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(await blob.text()) as unknown;
  } catch (error) {
    scope.postMessage({ id, kind: "error", message: String(error) });
    return;
  }
  for (const message of cutIntoPieces(id, value)) scope.postMessage(message);
};
