import { Alert, GlobalStyles } from "@mui/material";
import { SnackbarContent, SnackbarProvider, useSnackbar, type CustomContentProps } from "notistack";
import { forwardRef, useMemo, type ReactNode } from "react";

// One notice service for the whole app: transient snack bars that stack and never wait for one
// another. Green for success, red for errors, neutral for information.

export type NoticeTone = "success" | "error" | "info";

export interface Notices {
  /** Shows `text` for `ms` milliseconds (4 s unless given). */
  show(text: string, tone?: NoticeTone, ms?: number): void;
  success(text: string, ms?: number): void;
  error(text: string, ms?: number): void;
}

const DEFAULT_MS = 4000;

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

export function NoticeProvider({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={3}
      Components={components}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      classes={{ containerAnchorOriginTopCenter: containerClass }}
    >
      <GlobalStyles styles={containerStyles} />
      {children}
    </SnackbarProvider>
  );
}

export function useNotices(): Notices {
  const { enqueueSnackbar } = useSnackbar();
  return useMemo(() => {
    const show = (text: string, tone: NoticeTone = "info", ms = DEFAULT_MS) => {
      enqueueSnackbar(text, { variant: tone, autoHideDuration: ms, preventDuplicate: false });
    };
    return {
      show,
      success: (text, ms) => show(text, "success", ms),
      error: (text, ms) => show(text, "error", ms),
    };
  }, [enqueueSnackbar]);
}
