import { ThemeProvider } from "@mui/material";
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { NoticeProvider } from "../app/notices";
import { OrvexTheme } from "../orvexui";

/** Renders a screen the way the app frames it: theme and the notice service. */
export function renderScreen(content: ReactNode): RenderResult {
  return render(
    <ThemeProvider theme={OrvexTheme.posLight}>
      <NoticeProvider>{content}</NoticeProvider>
    </ThemeProvider>,
  );
}
