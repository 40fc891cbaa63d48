/*
 * Draws an outlined card with a bold title above whatever children it is given; it keeps no state,
 * so its caller decides everything inside.
 */
import { Card, CardContent, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** One titled card of the printers tab. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: 3, border: 1, borderColor: "orvex.line" }}>
      <CardContent>
        <Typography sx={{ fontWeight: 900, fontSize: 16, mb: 1.5 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}
