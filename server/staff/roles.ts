// What each panel role may do. A route of the panel names the one right it needs; the guard in
// the panel's plugin checks it before any handler runs, so no handler checks roles itself.

export const staffRoles = ["owner", "manager", "viewer"] as const;
export type StaffRole = (typeof staffRoles)[number];

/**
 * read: the reports and pages that only show; operate: shifts, pairing links, the rate, the books'
 * review marks, printing; audit: the audit log; money: what moves a customer's money or a device's
 * right to sync (tabs reissued or closed, devices revoked, queue files applied); staff: accounts.
 */
export type PanelRight = "read" | "operate" | "audit" | "money" | "staff";

const rightsOf: Readonly<Record<StaffRole, ReadonlySet<PanelRight>>> = {
  owner: new Set(["read", "operate", "audit", "money", "staff"]),
  manager: new Set(["read", "operate", "audit"]),
  viewer: new Set(["read"]),
};

export const roleLabels: Readonly<Record<StaffRole, string>> = {
  owner: "Dueño",
  manager: "Encargado",
  viewer: "Consulta",
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === "string" && (staffRoles as readonly string[]).includes(value);
}

export function roleMay(role: StaffRole, right: PanelRight): boolean {
  return rightsOf[role].has(right);
}
