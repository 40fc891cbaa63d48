import { Alert, Button } from "@mui/material";
import { lostStateText } from "../../core";
import type { UiController } from "../app/uiController";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";

const lostState = (c: UiController) => c.lostState;

/** What a booth found wiped at start had and lost; stays until the operator has read it. */
export function LostStateNotice() {
  const controller = useController();
  const lost = useBoothValue(lostState);
  if (lost === null) return null;
  return (
    <Alert
      severity="error"
      role="alert"
      data-testid="lost-state"
      sx={{ my: 1, textAlign: "left" }}
      action={
        <Button color="inherit" size="small" onClick={() => controller.dismissLostState()}>
          Entendido
        </Button>
      }
    >
      {lostStateText(lost)}
    </Alert>
  );
}
