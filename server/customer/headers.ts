// Headers of every customer answer: nothing from another origin, no inline code, no framing, no
// search engine, no referrer carrying the token away, no cached balance.

import type { FastifyReply } from "fastify";

export const customerCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function customerHeaders(reply: FastifyReply, cache: "none" | "asset"): FastifyReply {
  return reply
    .header("content-security-policy", customerCsp)
    .header("x-robots-tag", "noindex, nofollow, noarchive")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff")
    .header("x-frame-options", "DENY")
    .header("cache-control", cache === "asset" ? "public, max-age=300" : "no-store");
}

/** How a customer request appears in the server's log: never its path, which holds the token. */
function redactedRequest(request: { method?: string }): Record<string, string> {
  return { method: request.method ?? "", url: "/t/…" };
}

/** Route options of a customer request: its log line never shows the path. */
export const quiet = { logSerializers: { req: redactedRequest } };
