// Operator-facing texts of selling and catalog operations, exactly as the booth shows them.

// Order lines
export const msgEmptyCart = "Agrega al menos un producto al pedido";
/**
 * Used for an unknown id and for an inactive item alike.
 */
export const msgItemUnavailable = "Uno de los productos ya no está disponible";
/**
 * The bundle itself was found and is active, but the id it draws from is not in the catalog.
 */
export const msgBaseItemMissing = "Producto base no encontrado";
/**
 * prepareOrderLines passes the base item's title and both numbers in base units, so two six-packs
 * are reported as 12 required.
 */
export const msgInsufficientStock = (title: string, available: number, required: number) =>
  `Stock insuficiente de ${title} (disponible: ${available}, requerido: ${required})`;

// Charging
export const msgBadReference = "QR o código TB-... inválido";
export const msgScanPhysical = "Por seguridad debes escanear el código QR físico del sticker";
export const msgZeroCharge = "El consumo debe ser mayor a $0.00";
export const msgAccountNotFound = (code: string) =>
  `Cuenta ${code} no encontrada. Escanea o sincroniza primero.`;
export const msgAccountClosed = (code: string) => `Cuenta ${code} está cerrada y liquidada`;
export const msgPreSold = (code: string) =>
  `Pase ${code} está en PRE-VENTA. Registra su entrada en puerta primero.`;

// Catalog
export const msgBadNameOrId = "Nombre o ID de producto inválido";
/**
 * The range is typed into the text, as in the SKU, pack quantity and receipt messages below, so a
 * changed limit needs new words too.
 */
export const msgBadPrice = "Precio inválido ($0 a $10,000)";
export const msgBadInitialStock = "Stock inicial inválido";
export const msgBadIconPreset = "Ícono visual de producto inválido";
export const msgBadSku = "Código de barras / SKU inválido (2 a 40 letras, números o guiones)";
export const msgSkuTaken = (sku: string, title: string) =>
  `El código ${sku} ya está asignado a "${title}"`;
export const msgBadPackQty = "Cantidad del paquete debe estar entre 2 y 1000";
export const msgBadPackBase = "El producto base seleccionado no es válido";
/**
 * effectivePhysicalIn reads a bundle's supply from its base, so units stored on the bundle would
 * not count.
 */
export const msgPackOwnStock = "Los paquetes usan el stock del producto base";
/**
 * Stock rules follow a single pack reference, so a bundle of bundles would not reach the innermost
 * base.
 */
export const msgAlreadyBase = "Este producto ya es base de otro paquete";
export const msgStockToPack = "No se puede convertir a paquete un ítem con inventario disponible";

// Stock receipts
export const msgBadStockQty = "Ingresa una cantidad válida mayor a 0";
export const msgItemNotFound = "Producto no encontrado";
export const msgStockInTooLarge =
  "Cantidad total de ingreso excede el límite permitido (1,000,000 u)";
