import { Box, Button, Drawer, Typography } from "@mui/material";
import { useId } from "react";
import { directSaleTenders } from "../../core/selling/counterRules";

interface DirectSaleSheetProps {
  open: boolean;
  heading: string;
  /** The tender chosen last: it has the focus when the sheet opens. */
  lastTender: string;
  /** Called with the tender's code, or null when the sheet is dismissed. */
  onClose: (tender: string | null) => void;
}

/** The bottom sheet of a direct sale: one button per tender; dismissing it cancels. */
export function DirectSaleSheet({ open, heading, lastTender, onClose }: DirectSaleSheetProps) {
  const headingId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": headingId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 560, mx: "auto" },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 3, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography id={headingId} component="h2" sx={{ fontWeight: 900, fontSize: 17, mb: 1 }}>
          {heading}
        </Typography>
        {directSaleTenders.map((tender) => (
          <Button
            key={tender.code}
            variant="outlined"
            fullWidth
            autoFocus={tender.code === lastTender}
            onClick={() => onClose(tender.code)}
            sx={{ justifyContent: "flex-start", fontSize: 16 }}
          >
            {tender.label}
          </Button>
        ))}
      </Box>
    </Drawer>
  );
}
