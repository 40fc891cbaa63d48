import { ThemeProvider } from "@mui/material";
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { NoticeProvider } from "../app/notices";
import { OrvexTheme } from "../orvexui";

/** A screen framed the way the app frames it: theme and the notice service. */
export function framed(content: ReactNode): ReactNode {
  return (
    <ThemeProvider theme={OrvexTheme.posLight}>
      <NoticeProvider>{content}</NoticeProvider>
    </ThemeProvider>
  );
}

/** Renders a screen in its frame; `rerender(framed(other))` swaps the screen and keeps the frame. */
export function renderScreen(content: ReactNode): RenderResult {
  return render(framed(content));
}
