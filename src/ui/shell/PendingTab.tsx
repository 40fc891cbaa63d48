import { Box, Typography } from "@mui/material";

/** A tab whose screen is not in this build yet. */
export function PendingTab({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3, textAlign: "center", mt: 6 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 900 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, color: "text.secondary" }}>
        Esta sección aún no está disponible en esta versión.
      </Typography>
    </Box>
  );
}
