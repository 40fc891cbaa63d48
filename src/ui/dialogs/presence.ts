import { createContext, useContext } from "react";

/**
 * Whether the dialog a slot shows is still wanted. A dialog that has been answered stays mounted
 * while it fades out (its backdrop takes the second tap of a double tap instead of whatever lies
 * under it) and reports when it has gone.
 */
interface DialogPresence {
  readonly open: boolean;
  readonly onExited: () => void;
}

const shownForGood: DialogPresence = { open: true, onExited: () => {} };

export const DialogPresenceContext = createContext<DialogPresence>(shownForGood);

export function useDialogPresence(): DialogPresence {
  return useContext(DialogPresenceContext);
}
