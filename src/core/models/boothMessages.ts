// Refusals that operations of several areas give alike: one text, kept in one place.

/** A dispatch point (SCANNER) only charges tabs: every till operation refuses with this. */
export const msgScannerOnly =
  "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario";
