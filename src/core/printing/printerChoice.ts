// The printer choice: the printers paired with the terminal and the one stickers go to.

import type { BondedPrinter } from "../models/printing";
import type { PrintingHost } from "./host";

export async function selectPrinter(host: PrintingHost, printer: BondedPrinter): Promise<void> {
  host.selectedPrinterAddress = printer.address;
  host.selectedPrinterName = printer.name;
  host.notifyListeners();
  await saveSelection(host);
}

/** Lists the printers again; a selection stays even when its printer is gone from the list. */
export async function refreshPrinters(host: PrintingHost): Promise<void> {
  const printers = await host.bridge.listBondedPrinters();
  if (host.isDisposed) return;
  host.bondedPrinters = printers;
  if (host.selectedPrinterAddress === null && printers.length > 0) {
    host.selectedPrinterAddress = printers[0]!.address;
    host.selectedPrinterName = printers[0]!.name;
  }
  host.notifyListeners();
  await saveSelection(host);
}

/** The screens do not wait on these saves: a failed one leaves the choice for the next save. */
async function saveSelection(host: PrintingHost): Promise<void> {
  try {
    await host.saveToPrefs();
  } catch {
    // The selection stays in memory; the next save writes it.
  }
}
