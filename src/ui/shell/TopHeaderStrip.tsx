import SyncIcon from "@mui/icons-material/Sync";
import { Box, ButtonBase, Chip, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import { inBackground } from "../app/inBackground";
import type { UiController } from "../app/uiController";
import { BrandLogo, orvexColors } from "../orvexui";
import { useShowSyncQueue } from "../queue/syncQueueHost";
import { statusChip } from "./statusChip";

const chipSx = { height: 26, fontWeight: 900, fontSize: 11, letterSpacing: 0.3 } as const;

/** The dark header: logo, store name, demo event toggle, sync status and the sync button. */
export function TopHeaderStrip({ controller }: { controller: UiController }) {
  const demo = controller.demoMode;
  const openQueue = useShowSyncQueue();
  const status = statusChip({
    demoMode: demo,
    isSyncing: controller.isSyncing,
    lastError: controller.lastError,
    outboxCount: controller.outbox.length,
  });
  const demoEvent = controller.activeEventConfig.mode.toUpperCase() === "EVENT";
  const secondRow = !demo && (controller.isEventMode || controller.isScannerOnly);
  return (
    <Box component="header" sx={{ bgcolor: orvexColors.ink, color: "#FFFFFF", px: 1.5, py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
        <BrandLogo
          height={21}
          fallback={
            <Typography sx={{ color: orvexColors.amber, fontWeight: 900, fontSize: 18 }}>
              kavri
            </Typography>
          }
        />
        <Divider orientation="vertical" flexItem sx={{ borderColor: "#334155", my: 1.25 }} />
        <Typography
          data-testid="store-name"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15 }}
        >
          {controller.storeName}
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
                bgcolor: demoEvent ? orvexColors.amber : "#334155",
                color: demoEvent ? orvexColors.ink : "#E2E8F0",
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
            label={status.label}
            sx={{ ...chipSx, cursor: "pointer", bgcolor: status.color, color: "#FFFFFF" }}
          />
        </ButtonBase>
        {!demo && (
          <Tooltip title="Sincronizar">
            <span>
              <IconButton
                aria-label="Sincronizar"
                disabled={controller.isSyncing}
                onClick={() => inBackground(controller.syncNow())}
                sx={{ color: "#FFFFFF", "&.Mui-disabled": { color: "#475569" } }}
              >
                <SyncIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {secondRow && (
        <Box sx={{ display: "flex", gap: 1, pb: 1 }}>
          {controller.isEventMode && (
            <Chip
              label="🎉 EVENTO"
              sx={{ ...chipSx, bgcolor: orvexColors.amber, color: orvexColors.ink }}
            />
          )}
          {controller.isScannerOnly && (
            <Chip label="DESPACHO" sx={{ ...chipSx, bgcolor: orvexColors.sky, color: "#FFFFFF" }} />
          )}
        </Box>
      )}
    </Box>
  );
}
