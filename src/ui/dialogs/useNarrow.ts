import { useMediaQuery, useTheme } from "@mui/material";

/** A phone-sized screen: dialogs whose form does not fit take the whole screen there. */
export function useNarrow(): boolean {
  const theme = useTheme();
  return useMediaQuery(theme.breakpoints.down("sm"));
}
