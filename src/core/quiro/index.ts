export { QuiroQrMatrix } from "./QuiroQrMatrix";
export { gf, gfMultiply, rsGenerator, rsRemainder, type GfTables } from "./gf";
export {
  VERSION_TABLE_Q,
  MAX_PAYLOAD_BYTES_Q,
  QuiroQrCapacityError,
  byteCapacityQ,
  selectVersionQ,
  symbolSize,
  type VersionSpecQ,
} from "./versions";
export { buildCodewordsQ, buildDataCodewordsQ } from "./codewords";
export { FORMAT_BITS_Q, computePenalty, writeFormatBitsQ } from "./penalty";
export { computeSealGeometry, isInsideRoundedBox, type QuiroSealGeometry } from "./seal";
export {
  QuiroQrPainter,
  MARGIN as QUIRO_QR_MARGIN,
  dataModuleRects,
  frameFor,
  isDataDark,
  paintCenterOrvexSeal,
  paintFinderEye,
  paintPeeledViewfinder,
  viewfinderMetrics,
  type QuiroFrame,
  type QuiroQrSymbol,
} from "./QuiroQrPainter";
export { QuiroTopCapPainter } from "./QuiroTopCapPainter";
export { roundedRectPath, type QuiroInk, type QuiroShape, type RoundedRect } from "./svgPath";
export {
  QuiroTicketSpec,
  TICKET_CALL_TO_ACTION,
  TICKET_DEFAULT_TITLE,
  TICKET_DOOR_CALL_TO_ACTION,
  TICKET_PREVIEW_QR,
  TICKET_PREVIEW_SERIAL,
  safeUsd,
} from "./QuiroTicketSpec";
