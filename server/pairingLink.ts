/** The link the owner panel shows and the CLI prints: scanned by the booth's pairing screen. */
export function pairingLink(
  code: string,
  apiBaseUrl: string,
  role: "POS" | "SCANNER",
  cajaName: string | null,
  storeId?: string,
): string {
  const query = new URLSearchParams({ code, api: apiBaseUrl });
  if (role === "SCANNER") query.set("role", "SCANNER");
  else query.set("role", "POS");
  if (cajaName) query.set("caja", cajaName);
  // Where one owner has several stores, the link says which one it pairs with (the booth reads only
  // the code: the server knows the store from it).
  if (storeId) query.set("store", storeId);
  return `kavri://pair?${query.toString()}`;
}

/**
 * The name proposed for the next terminal: "Caja 1", "Caja 2", … (or "Despacho N"), the first one
 * no device of the store has had, revoked ones included, so registers and their drawers in the
 * shift report stay apart.
 */
export function nextCajaName(
  usedNames: readonly string[],
  role: "POS" | "SCANNER" = "POS",
): string {
  const prefix = role === "SCANNER" ? "Despacho" : "Caja";
  const used = new Set(usedNames.map((name) => name.trim().toLocaleLowerCase("es")));
  for (let n = 1; ; n++) {
    const name = `${prefix} ${n}`;
    if (!used.has(name.toLocaleLowerCase("es"))) return name;
  }
}
