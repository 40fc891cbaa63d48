import {
  Alert,
  Box,
  Button,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import {
  clockText,
  queuedEventLine,
  queueSizeText,
  waitedText,
  type ActionOutcome,
  type QueuedEventLine,
} from "../../core";
import { inBackground } from "../app/inBackground";
import { useNotices } from "../app/notices";
import { useEveryChange } from "../app/useBoothValue";
import { LostStateNotice } from "./LostStateNotice";
import { useNow } from "./useNow";

// Long offline stretches can queue thousands of events; the sheet lists the oldest ones.
const SHOWN_MAX = 200;

interface SyncQueueSheetProps {
  open: boolean;
  onClose: () => void;
}

function EventLine({
  line,
  detail,
  action,
}: {
  line: QueuedEventLine;
  detail: string;
  action?: ReactNode;
}) {
  const primary = [line.kind, line.accountCode, line.amount].filter(Boolean).join(" · ");
  return (
    <ListItem disableGutters divider secondaryAction={action}>
      <ListItemText
        primary={primary}
        secondary={detail}
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
      />
    </ListItem>
  );
}

function msClock(ms: number): string {
  const local = new Date(ms);
  return `${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}`;
}

/** What has not reached the server, why, and what the server refused. */
export function SyncQueueSheet({ open, onClose }: SyncQueueSheetProps) {
  // Closed, it neither follows the controller nor ticks.
  return open ? <OpenSyncQueueSheet onClose={onClose} /> : null;
}

// The outbox changes in place: the sheet follows every notification while it is open.
function OpenSyncQueueSheet({ onClose }: Omit<SyncQueueSheetProps, "open">) {
  const controller = useEveryChange();
  const now = useNow(controller.platform.clock);
  const queued = controller.outbox;
  const refused = controller.unseenRefusedEvents;
  const next = controller.nextSyncAtMs;
  const lastExchange = controller.lastExchangeAtMs;
  const notices = useNotices();
  const tell = (outcome: ActionOutcome) => {
    if (outcome.ok) notices.success(outcome.message ?? "Hecho");
    else notices.error(outcome.error ?? "No se pudo");
  };
  const canExport = !controller.demoMode && controller.platform.exportFile !== undefined;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": "sync-queue-title",
          sx: { maxHeight: "85dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ p: 2, maxWidth: 720, width: "100%", mx: "auto", overflowY: "auto" }}>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1, mb: 1 }}>
          <Typography
            id="sync-queue-title"
            variant="h6"
            component="h2"
            sx={{ flex: 1, fontWeight: 900 }}
          >
            Cola de sincronización
          </Typography>
          <Button onClick={onClose}>Cerrar</Button>
        </Stack>
        <LostStateNotice />
        <Typography variant="body2" data-testid="last-exchange">
          {lastExchange > 0
            ? `Último intercambio con el servidor: ${msClock(lastExchange)} (${waitedText(lastExchange, now)})`
            : "Sin intercambio con el servidor todavía"}
        </Typography>
        {controller.lastError !== null && controller.lastError !== "" && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {controller.lastError}
          </Alert>
        )}
        {next !== null && queued.length > 0 && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {`Próximo intento: ${msClock(next)} (en ${Math.max(0, Math.ceil((next - now) / 1000))} s)`}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          sx={{ mt: 1.5 }}
          disabled={controller.isSyncing || controller.demoMode}
          onClick={() => inBackground(controller.syncNow())}
        >
          {controller.isSyncing ? "Sincronizando..." : "Sincronizar ahora"}
        </Button>

        <Typography component="h3" sx={{ mt: 2, fontWeight: 900 }}>
          {`Pendientes (${queued.length})`}
        </Typography>
        {queued.length > 0 && (
          <Typography variant="body2" data-testid="queue-size-age" sx={{ fontWeight: 700 }}>
            {queueSizeText(queued, now)}
          </Typography>
        )}
        {queued.length === 0 ? (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            No hay operaciones pendientes.
          </Typography>
        ) : (
          <List dense aria-label="Operaciones pendientes">
            {queued.slice(0, SHOWN_MAX).map((event) => {
              const line = queuedEventLine(event, now);
              return (
                <EventLine
                  key={event.eventId}
                  line={line}
                  detail={`${line.time} · ${line.waited}`}
                />
              );
            })}
          </List>
        )}
        {queued.length > SHOWN_MAX && (
          <Typography variant="body2">{`… y ${queued.length - SHOWN_MAX} más`}</Typography>
        )}
        {canExport && queued.length > 0 && (
          <>
            <Button
              variant="outlined"
              fullWidth
              sx={{ mt: 1 }}
              onClick={() => inBackground(controller.exportQueue().then(tell))}
            >
              Exportar cola
            </Button>
            <Typography variant="body2" sx={{ mt: 0.5, color: "text.secondary" }}>
              Si este equipo no vuelve a conectarse, el dueño importa el archivo en el Panel de
              Dueño; nada se aplica dos veces.
            </Typography>
          </>
        )}

        {refused.length > 0 && (
          <>
            <Divider sx={{ my: 2 }} />
            <Typography component="h3" sx={{ fontWeight: 900, color: "error.main" }}>
              {`Rechazados por el servidor (${refused.length})`}
            </Typography>
            <List dense aria-label="Operaciones rechazadas">
              {refused.map((entry) => {
                const line = queuedEventLine(entry.event, now);
                return (
                  <EventLine
                    key={entry.event.eventId}
                    line={line}
                    detail={`${clockText(entry.refusedAt)} · ${entry.reason}`}
                    action={
                      <Button
                        size="small"
                        aria-label={`Enviar de nuevo: ${[line.kind, line.accountCode, line.amount].filter(Boolean).join(" · ")}`}
                        onClick={() => tell(controller.resendRefusedEvent(entry.event.eventId))}
                      >
                        Enviar de nuevo
                      </Button>
                    }
                  />
                );
              })}
            </List>
            <Button variant="outlined" fullWidth onClick={() => controller.markRefusedEventsSeen()}>
              Marcar como vistos
            </Button>
          </>
        )}
      </Box>
    </Drawer>
  );
}
