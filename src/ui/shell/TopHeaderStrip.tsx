import SyncIcon from "@mui/icons-material/Sync";
import { Box, ButtonBase, Chip, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import { inBackground } from "../app/inBackground";
import { unavailableWhile } from "../app/unavailableWhile";
import type { UiController } from "../app/uiController";
import { sameFields, useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { BrandLogo } from "../orvexui";
import { useShowSyncQueue } from "../queue/syncQueueHost";
import { statusChip } from "./statusChip";

const chipSx = { height: 26, fontWeight: 900, fontSize: 11, letterSpacing: 0.3 } as const;

/** What the header shows, as plain values: it renders again only when one of them changes. */
function headerView(c: UiController) {
  const status = statusChip({
    demoMode: c.demoMode,
    isSyncing: c.isSyncing,
    lastError: c.lastError,
    outboxCount: c.outbox.length,
    isServerUnreachable: c.isServerUnreachable,
    isPushHeld: c.isPushHeld,
  });
  return {
    demo: c.demoMode,
    storeName: c.storeName,
    isSyncing: c.isSyncing,
    statusLabel: status.label,
    statusColor: status.color,
    statusTextColor: status.textColor,
    isEventMode: c.isEventMode,
    isScannerOnly: c.isScannerOnly,
  };
}

/** The dark header: logo, store name, demo event toggle, sync status and the sync button. */
export function TopHeaderStrip() {
  const controller = useController();
  const view = useBoothValue(headerView, sameFields);
  const openQueue = useShowSyncQueue();
  const demo = view.demo;
  const demoEvent = view.isEventMode;
  const secondRow = !demo && (view.isEventMode || view.isScannerOnly);
  return (
    <Box component="header" sx={{ bgcolor: "orvex.ink", color: "orvex.onInk", px: 1.5, py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
        <BrandLogo
          height={21}
          fallback={
            <Typography sx={{ color: "orvex.highlight", fontWeight: 900, fontSize: 18 }}>
              kavri
            </Typography>
          }
        />
        <Divider orientation="vertical" flexItem sx={{ borderColor: "orvex.body", my: 1.25 }} />
        <Typography
          component="h1"
          data-testid="store-name"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15 }}
        >
          {view.storeName}
        </Typography>
        {demo && (
          // The chip is drawn small; the tap area around it is a full touch target.
          <ButtonBase
            onClick={() => controller.toggleDemoEventMode()}
            sx={{ minHeight: 48, borderRadius: 2 }}
          >
            <Chip
              label={demoEvent ? "🎉 EVENTO" : "🏪 Modo Evento"}
              sx={{
                ...chipSx,
                cursor: "pointer",
                bgcolor: demoEvent ? "orvex.highlight" : "orvex.body",
                color: demoEvent ? "orvex.ink" : "orvex.line",
              }}
            />
          </ButtonBase>
        )}
        {/* The chip opens the sync queue; the tap area around it is a full touch target. */}
        <ButtonBase
          onClick={openQueue}
          aria-haspopup="dialog"
          sx={{ minHeight: 48, borderRadius: 2 }}
        >
          <Chip
            data-testid="status-chip"
            label={view.statusLabel}
            sx={{
              ...chipSx,
              cursor: "pointer",
              bgcolor: view.statusColor,
              color: view.statusTextColor,
            }}
          />
        </ButtonBase>
        {!demo && (
          <Tooltip title="Sincronizar">
            <IconButton
              aria-label="Sincronizar"
              {...unavailableWhile(view.isSyncing, () => inBackground(controller.syncNow()))}
              sx={{ color: "orvex.onInk", "&.Mui-disabled": { color: "orvex.disabled" } }}
            >
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {secondRow && (
        <Box sx={{ display: "flex", gap: 1, pb: 1 }}>
          {view.isEventMode && (
            <Chip
              label="🎉 EVENTO"
              sx={{ ...chipSx, bgcolor: "orvex.highlight", color: "orvex.ink" }}
            />
          )}
          {view.isScannerOnly && (
            <Chip
              label="DESPACHO"
              sx={{ ...chipSx, bgcolor: "orvex.accent", color: "orvex.onInk" }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
