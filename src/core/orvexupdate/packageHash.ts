// SHA-256 of the package as it streams past: the platform's own where it has one, else a
// WebAssembly hasher that runs in browsers, WebViews and Node at several times the speed of the
// JavaScript one; where WebAssembly cannot be compiled (a page whose policy forbids it) the
// JavaScript hasher gives the same digest.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createSHA256 } from "hash-wasm";
import type { Sha256Stream } from "../../platform/ports";

type StreamHash = Sha256Stream;

function scriptHash(): StreamHash {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
}

export async function openSha256(native?: () => Sha256Stream): Promise<StreamHash> {
  if (native) return native();
  try {
    const hash = await createSHA256();
    hash.init();
    return {
      update: (chunk) => void hash.update(chunk),
      hex: () => hash.digest("hex"),
    };
  } catch {
    return scriptHash();
  }
}
