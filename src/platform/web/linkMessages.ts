/** The channel on which pages of the same origin (the owner panel beside the app) hand links to it. */
export const linkChannelName = "kavri-links";

/** Reads a link from a message: a bare text, or an object with a text `link`. */
export function linkFromMessage(data: unknown): string | null {
  if (typeof data === "string") return data;
  if (typeof data === "object" && data !== null) {
    const link = (data as { link?: unknown }).link;
    if (typeof link === "string") return link;
  }
  return null;
}

/** Listens for links; returns the function that stops listening. */
export function listenForLinks(onLink: (link: string) => void, name = linkChannelName): () => void {
  if (typeof BroadcastChannel === "undefined") return () => {};
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const link = linkFromMessage(event.data);
    if (link !== null && link.trim() !== "") onLink(link);
  };
  return () => channel.close();
}

/** Sends a link to every running app of this origin. */
export function sendLink(link: string, name = linkChannelName): void {
  const channel = new BroadcastChannel(name);
  channel.postMessage({ link });
  channel.close();
}
