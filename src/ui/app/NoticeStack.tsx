import { keyframes } from "@emotion/react";
import { Alert, Box, useMediaQuery } from "@mui/material";
import { memo, useEffect } from "react";
import { NOTICE_FLOOR_VAR } from "./noticeFloor";
import type { ShownNotice } from "./noticeList";

interface NoticeStackProps {
  /** The notices on screen, oldest first. */
  shown: readonly ShownNotice[];
  /** A notice has run its time or was dismissed. */
  onExpired: (id: number) => void;
}

/** From this width the notices sit in the bottom left corner instead of across the screen. */
const CORNER_QUERY = "(min-width: 900px)";
/** The bottom navigation's height. */
const NAV_HEIGHT = 56;

// Only the arrival is animated, by the style sheet alone: a transition component would lay the
// whole page out again to start it. A notice that gives way leaves at once, so the next outcome
// never waits for an exit.
const arrive = keyframes`
  from { opacity: 0; transform: translateY(8px); }
  to { opacity: 1; transform: none; }
`;
const barStyle = {
  width: "100%",
  fontWeight: 700,
  boxShadow: 6,
  animation: `${arrive} 150ms ease-out`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
} as const;

const NoticeBar = memo(function NoticeBar({
  notice,
  onExpired,
}: {
  notice: ShownNotice;
  onExpired: (id: number) => void;
}) {
  const stays = notice.ms === null;
  useEffect(() => {
    if (notice.ms === null) return;
    const timer = setTimeout(() => onExpired(notice.id), notice.ms);
    return () => clearTimeout(timer);
  }, [notice, onExpired]);
  return (
    <Alert
      role="status"
      severity={notice.tone}
      variant="filled"
      icon={false}
      closeText="Cerrar aviso"
      onClose={stays ? () => onExpired(notice.id) : undefined}
      // A passing notice lets taps through to what lies beneath; one that stays takes its own.
      sx={{ ...barStyle, pointerEvents: stays ? "auto" : "none" }}
    >
      {notice.text}
    </Alert>
  );
});

/**
 * The notices, just above the bottom navigation (and the counter's buttons): across the phone, in
 * the bottom left corner on the tablet. At the top they covered the counter's scan field; a
 * passing notice lets taps through.
 * Loaded with the first one.
 */
export function NoticeStack({ shown, onExpired }: NoticeStackProps) {
  const corner = useMediaQuery(CORNER_QUERY, { noSsr: true });
  return (
    <Box
      className="kavri-notices"
      data-placement={corner ? "corner" : "bottom"}
      sx={{
        position: "fixed",
        // Above the navigation and, on the phone, above the shown screen's bottom buttons.
        bottom: corner
          ? NAV_HEIGHT + 16
          : `calc(${NAV_HEIGHT + 8}px + var(${NOTICE_FLOOR_VAR}, 0px) + env(safe-area-inset-bottom, 0px))`,
        left: corner ? 16 : 8,
        right: corner ? "auto" : 8,
        width: corner ? 360 : "auto",
        mx: corner ? 0 : "auto",
        maxWidth: 560,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: "flex",
        flexDirection: "column",
        gap: 1,
        pointerEvents: "none",
      }}
    >
      {shown.map((notice) => (
        <NoticeBar key={notice.id} notice={notice} onExpired={onExpired} />
      ))}
    </Box>
  );
}
