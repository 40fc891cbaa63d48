import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect } from "react";
import { OrvexTheme } from "../orvexui";
import { BoothGate } from "./BoothGate";
import { NoticeProvider } from "./notices";
import type { UiController } from "./uiController";

const appTitle = "kavri POS";

interface KavriAppProps {
  createController: () => UiController;
}

/** The root: title, theme and the gate. */
export function KavriApp({ createController }: KavriAppProps) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={OrvexTheme.posLight}>
      <CssBaseline />
      <NoticeProvider>
        <BoothGate createController={createController} />
      </NoticeProvider>
    </ThemeProvider>
  );
}
