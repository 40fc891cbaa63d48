// The server origin rule: what a typed or stored URL means as the origin every call goes to.

import { defaultServiceBaseUrl, retiredApiDomain, retiredApiHosts } from "../settings";

/**
 * The origin of a typed or stored server URL, or "" when it is unusable. Retired API hosts give
 * the default service base URL.
 */
export function normalizeBaseUrl(text: string): string {
  let value = text.trim();
  if (value === "") return "";
  if (!/^https?:\/\//i.test(value)) {
    if (value.includes("://")) return "";
    value = `https://${value}`;
  }
  value = value.replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "";
  }
  const scheme = url.protocol.toLowerCase();
  if ((scheme !== "http:" && scheme !== "https:") || url.hostname === "") return "";
  const host = url.hostname.toLowerCase();
  if (isRetiredHost(host)) return defaultServiceBaseUrl;
  return `${scheme}//${url.host}`;
}

function isRetiredHost(host: string): boolean {
  if (retiredApiHosts.includes(host)) return true;
  return (
    retiredApiDomain !== "" && (host === retiredApiDomain || host.endsWith(`.${retiredApiDomain}`))
  );
}
