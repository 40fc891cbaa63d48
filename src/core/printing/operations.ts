// The printing and scanning operations as the controller lists them: each takes the controller as
// its host.

export { formatClock } from "./clock";
export { refreshPrinters, selectPrinter } from "./printerChoice";
export { scanAccountQrWithCamera } from "./scanning";
export { printTestSticker, reprintAccountSticker } from "./stickers";
