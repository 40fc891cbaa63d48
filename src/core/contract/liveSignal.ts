// The store's change stream (GET /api/booth/live), a text/event-stream: "ready" once the server
// listens for the booth's store, then "changed" whenever the store may hold something the booth
// has not pulled, and comment lines in between to keep proxies from closing it. No event carries
// any of the store's data: the booth pulls that with the state call.

export const LiveEvents = Object.freeze({ ready: "ready", changed: "changed" });

type LiveEventName = (typeof LiveEvents)[keyof typeof LiveEvents];

/** One event of the stream, as written on the wire. */
export function liveEventText(name: LiveEventName): string {
  return `event: ${name}\ndata: {}\n\n`;
}

/** How often the server writes a comment at the least; a stream silent for long is dead. */
export const LIVE_HEARTBEAT_MS = 15_000;
