import ListAltIcon from "@mui/icons-material/ListAlt";
import { Button } from "@mui/material";
import { useShowSyncQueue } from "./syncQueueHost";

/** Opens the sync queue sheet (printers tab). */
export function SyncQueueButton() {
  const open = useShowSyncQueue();
  return (
    <Button variant="outlined" startIcon={<ListAltIcon />} onClick={open} aria-haspopup="dialog">
      Cola de sincronización
    </Button>
  );
}
