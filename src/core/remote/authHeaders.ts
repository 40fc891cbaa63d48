// The credential header every authenticated call carries.

import { deviceTokenPrefixes } from "../settings";

/** The one credential header: Bearer for tokens in the server's versioned format. */
export function authHeaders(deviceToken: string): Record<string, string> {
  if (deviceTokenPrefixes.some((prefix) => prefix !== "" && deviceToken.startsWith(prefix))) {
    return { Authorization: `Bearer ${deviceToken}` };
  }
  return { "X-Device-Token": deviceToken };
}
