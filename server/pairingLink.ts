/** The link the owner panel shows and the CLI prints: scanned by the booth's pairing screen. */
export function pairingLink(
  code: string,
  apiBaseUrl: string,
  role: "POS" | "SCANNER",
  cajaName: string | null,
): string {
  const query = new URLSearchParams({ code, api: apiBaseUrl });
  if (role === "SCANNER") query.set("role", "SCANNER");
  else query.set("role", "POS");
  if (cajaName) query.set("caja", cajaName);
  return `kavri://pair?${query.toString()}`;
}
