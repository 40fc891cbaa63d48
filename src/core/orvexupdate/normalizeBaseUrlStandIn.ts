// STAND-IN for the controller's normalizeBaseUrl (server API conventions), which is not on main
// yet. Once it lands, import that one in updateFlow.ts and delete this file.
import { defaultServiceBaseUrl, retiredApiDomain, retiredApiHosts } from "../settings";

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
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return "";
  const host = url.hostname.toLowerCase();
  if (retiredApiHosts.includes(host) || host === retiredApiDomain || host.endsWith(`.${retiredApiDomain}`)) {
    return defaultServiceBaseUrl;
  }
  return `${url.protocol}//${url.host}`;
}
