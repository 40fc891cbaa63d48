export { QuiroQrMatrix } from "./QuiroQrMatrix";
export { QuiroQrPainter } from "./QuiroQrPainter";
export { QuiroTopCapPainter } from "./QuiroTopCapPainter";
export { type QuiroShape } from "./svgPath";
export { QuiroTicketSpec, TICKET_CALL_TO_ACTION } from "./QuiroTicketSpec";
