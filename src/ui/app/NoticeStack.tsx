import { Alert, GlobalStyles } from "@mui/material";
import { SnackbarContent, SnackbarProvider, useSnackbar, type CustomContentProps } from "notistack";
import { forwardRef, useEffect, useRef } from "react";
import type { NoticeTone } from "./notices";

export interface QueuedNotice {
  id: number;
  text: string;
  tone: NoticeTone;
  ms: number;
}

interface NoticeStackProps {
  /** Notices not yet shown; each is shown once, in order. */
  queue: readonly QueuedNotice[];
  /** Tells the provider which notices are now on screen (or gone by). */
  onShown: (lastId: number) => void;
}

const NoticeBar = forwardRef<HTMLDivElement, CustomContentProps>(function NoticeBar(props, ref) {
  const severity = props.variant === "default" ? "info" : props.variant;
  return (
    <SnackbarContent ref={ref} role="status">
      <Alert
        severity={severity === "warning" ? "info" : severity}
        variant="filled"
        icon={false}
        sx={{ width: "100%", fontWeight: 700 }}
      >
        {props.message}
      </Alert>
    </SnackbarContent>
  );
});

const components = { default: NoticeBar, success: NoticeBar, error: NoticeBar, info: NoticeBar };

const containerClass = "kavri-notices";
// At the top, under the header's first row: at the bottom they covered the bottom tabs and the
// main buttons of full-screen dialogs. The class is doubled to win over the library's own rule.
const containerStyles = { [`.${containerClass}.${containerClass}`]: { top: 56 } };

function Feeder({ queue, onShown }: NoticeStackProps) {
  const { enqueueSnackbar } = useSnackbar();
  // An effect may run twice for one queue (strict mode): a notice is handed over once.
  const lastShown = useRef(0);
  useEffect(() => {
    const fresh = queue.filter((notice) => notice.id > lastShown.current);
    if (fresh.length === 0) return;
    for (const notice of fresh) {
      enqueueSnackbar(notice.text, {
        variant: notice.tone,
        autoHideDuration: notice.ms,
        preventDuplicate: false,
      });
    }
    lastShown.current = fresh[fresh.length - 1]!.id;
    onShown(lastShown.current);
  }, [queue, onShown, enqueueSnackbar]);
  return null;
}

/** The snack bars: transient, stacked, never waiting for one another. Loaded with the first one. */
export function NoticeStack(props: NoticeStackProps) {
  return (
    <SnackbarProvider
      maxSnack={3}
      Components={components}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      classes={{ containerAnchorOriginTopCenter: containerClass }}
    >
      <GlobalStyles styles={containerStyles} />
      <Feeder {...props} />
    </SnackbarProvider>
  );
}
