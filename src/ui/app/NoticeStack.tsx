import { keyframes } from "@emotion/react";
import { Alert, Box } from "@mui/material";
import { memo, useEffect } from "react";
import type { ShownNotice } from "./noticeList";

interface NoticeStackProps {
  /** The notices on screen, oldest first. */
  shown: readonly ShownNotice[];
  /** A notice has run its time. */
  onExpired: (id: number) => void;
}

// Only the arrival is animated, by the style sheet alone: a transition component would lay the
// whole page out again to start it. A notice that gives way leaves at once, so the next outcome
// never waits for an exit.
const arrive = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: none; }
`;
const barStyle = {
  width: "100%",
  fontWeight: 700,
  pointerEvents: "auto",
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
  useEffect(() => {
    const timer = setTimeout(() => onExpired(notice.id), notice.ms);
    return () => clearTimeout(timer);
  }, [notice, onExpired]);
  return (
    <Alert role="status" severity={notice.tone} variant="filled" icon={false} sx={barStyle}>
      {notice.text}
    </Alert>
  );
});

/**
 * The notices, at the top under the header's first row: at the bottom they covered the bottom
 * tabs and the main buttons of full-screen dialogs. Loaded with the first one.
 */
export function NoticeStack({ shown, onExpired }: NoticeStackProps) {
  return (
    <Box
      className="kavri-notices"
      sx={{
        position: "fixed",
        top: 56,
        left: 8,
        right: 8,
        mx: "auto",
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
