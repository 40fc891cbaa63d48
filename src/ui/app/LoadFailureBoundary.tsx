import { Box, Button, Typography } from "@mui/material";
import { Component, type ReactNode } from "react";
import { retryFailedLoads } from "./preloadable";

export const loadFailureTexts = {
  message: "No se pudo cargar esta sección. Revisa la conexión.",
  retry: "Reintentar",
} as const;

interface LoadFailureBoundaryProps {
  children: ReactNode;
}

/**
 * Catches a screen part whose code could not be loaded (no network before the app was kept on the
 * device): the rest of the booth stays usable, and "Reintentar" mounts the part anew, loading again.
 */
export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, textAlign: "center" }}>
        <Typography sx={{ fontWeight: 700 }}>{loadFailureTexts.message}</Typography>
        <Button variant="outlined" sx={{ mt: 2 }} onClick={this.retry}>
          {loadFailureTexts.retry}
        </Button>
      </Box>
    );
  }
}
