// Files for the operator, and notes kept outside IndexedDB. A download is the browser's way to hand
// over a file; where the page can share files (a phone's share sheet) that is offered first.

import type { ExportedFile, FileExporter, SideNotes } from "../ports";

/** Saves the file through the browser's download. */
export function downloadFile(win: Window): FileExporter {
  return async (file) => {
    try {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = win.document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      win.document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click has run its course.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  };
}

type SharingNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
};

/** The share sheet when the runtime can share files, else the download. */
export function shareOrDownloadFile(win: Window): FileExporter {
  const download = downloadFile(win);
  return async (file: ExportedFile) => {
    const nav = win.navigator as SharingNavigator;
    try {
      const shared = new File([file.text], file.name, { type: file.mimeType });
      if (typeof nav.share === "function" && nav.canShare?.({ files: [shared] }) === true) {
        await nav.share({ files: [shared], title: file.name });
        return true;
      }
    } catch (error) {
      // The operator closed the sheet: nothing was handed over, and nothing else is tried.
      if (error instanceof DOMException && error.name === "AbortError") return false;
    }
    return download(file);
  };
}

/** Notes in the page's localStorage, which lives apart from IndexedDB. */
export function localStorageNotes(win: Window): SideNotes {
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  return {
    read: (key) => {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write: (key, text) => {
      try {
        storage()?.setItem(key, text);
      } catch {
        // full or refused: the note is best effort
      }
    },
    remove: (key) => {
      try {
        storage()?.removeItem(key);
      } catch {
        // refused: nothing to do
      }
    },
  };
}
