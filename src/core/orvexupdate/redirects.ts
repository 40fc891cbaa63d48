/*
 * Sends a GET and repeats it at each redirect target, handing back the first response that is not
 * a redirect with its body still unread.
 */
import type { DownloadClient, OpenedResponse } from "./downloadClient";
import { HttpDownloadError, messages } from "./errors";
import { isRedirectStatus, maxRedirects, redirectDrainMs, resolveRedirectUri } from "./rules";

/** GET that follows redirects by hand: at most five, never from HTTPS down to HTTP. */
export async function openWithRedirects(
  client: DownloadClient,
  uri: URL,
  requireHttps: boolean,
  extraHeaders: Record<string, string> = {},
): Promise<OpenedResponse> {
  // Fixed from the starting URI, so later hops cannot loosen it.
  const httpsOnly = requireHttps || uri.protocol === "https:";
  let current = uri;
  for (let followed = 0; ; followed += 1) {
    if (httpsOnly && current.protocol !== "https:")
      throw new HttpDownloadError(messages.httpsRequired);
    const response = await client.get(current, extraHeaders);
    if (!isRedirectStatus(response.status)) return response;
    const location = response.headers.get("location")?.trim() ?? "";
    // Drained before the checks below, so the body is dealt with even when they throw.
    await response.drain(redirectDrainMs);
    if (location === "")
      throw new HttpDownloadError(messages.redirectWithoutTarget(response.status));
    // followed is 0 at the first response, so the sixth redirect meets 5 and fails.
    if (followed >= maxRedirects) throw new HttpDownloadError(messages.tooManyRedirects);
    current = resolveRedirectUri(location, current, httpsOnly);
  }
}
