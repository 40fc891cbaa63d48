// The cashier step: while the store asks who works the till and nobody is signed in, this screen
// covers the shell. The operator picks their name and types their PIN, checked on the booth itself.

import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogContent,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState, type FormEvent } from "react";
import type { BoothCashier } from "../../core";
import type { UiController } from "../app/uiController";
import { unavailableWhile } from "../app/unavailableWhile";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";

/**
 * Puts a full-screen dialog over the shell while `cashierDesk.needsCashier` is true, and shows a
 * strip with the current cashier's name once there is one. In the dialog a tap on a name stores
 * its id, which swaps the list for the PIN form; the form hands id and PIN to `signInCashier` and
 * shows the error if refused. Success needs no callback: the dialog and the strip both follow the
 * cashier desk through `useBoothValue`. Signing out from the strip clears the way for the next
 * cashier.
 */
const needsCashier = (c: UiController) => c.cashierDesk.needsCashier;
const cashiersOf = (c: UiController) => c.cashierDesk.cashiers;
const isChecking = (c: UiController) => c.cashierDesk.isChecking;

/**
 * The parent keys this form by the cashier's id, so the PIN and error typed under one name are not
 * carried over to another.
 */
function PinForm({ cashier, onBack }: { cashier: BoothCashier; onBack: () => void }) {
  const controller = useController();
  const checking = useBoothValue(isChecking);
  // Holds digits only, four at most: the field's handler strips everything else and then cuts, so
  // "12a345" becomes "12345" and then "1234". A shorter entry is still sent, and the outcome
  // decides.
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Runs from the button's click and from the form's submit event. Preventing the click's default
  // keeps the browser from submitting the form as well, so one tap makes one sign-in; preventing
  // the submit's default keeps the page from reloading.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // The button is not truly `disabled` during a check, and its click handler is then absent, so
    // pressing Enter can still reach the form's submit. This stops a second sign-in from starting.
    if (checking) return;
    void controller.signInCashier(cashier.id, pin).then((outcome) => {
      if (outcome.ok) return;
      setError(outcome.error);
      setPin("");
    });
  };
  return (
    <Stack component="form" spacing={2} onSubmit={submit} noValidate>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {cashier.name}
      </Typography>
      <TextField
        label="PIN de 4 dígitos"
        type="password"
        value={pin}
        autoFocus
        autoComplete="off"
        onChange={(e) => setPin(e.target.value.replace(/\D/g, "").slice(0, 4))}
        slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 4 } }}
      />
      {error !== null && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      <Button
        variant="contained"
        size="large"
        type="submit"
        {...unavailableWhile(checking, submit)}
      >
        {checking ? "Verificando…" : "Entrar"}
      </Button>
      <Button size="large" onClick={onBack}>
        Elegir otro nombre
      </Button>
    </Stack>
  );
}

/** Covers the shell while the till waits for a cashier. */
export function CashierStep() {
  const open = useBoothValue(needsCashier);
  const cashiers = useBoothValue(cashiersOf);
  // Holds the id, not the record, so the name shown comes from the current list, and a cashier who
  // leaves that list brings the names back. It is reset during render once the dialog is closed;
  // the check for null there keeps that from repeating endlessly.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const chosen = cashiers.find((c) => c.id === chosenId) ?? null;
  // The next cashier starts from the list of names.
  if (!open && chosenId !== null) setChosenId(null);
  return (
    <Dialog
      fullScreen
      open={open}
      aria-labelledby="cashier-step-title"
      // Nothing closes it but a cashier signing in.
      onClose={() => undefined}
    >
      <DialogContent>
        <Box sx={{ maxWidth: 480, mx: "auto", py: 2 }}>
          <Typography
            id="cashier-step-title"
            component="h1"
            variant="h5"
            sx={{ fontWeight: 900, mb: 2 }}
          >
            ¿Quién atiende la caja?
          </Typography>
          {chosen === null && (
            <Typography sx={{ mb: 2 }}>Toca tu nombre y escribe tu PIN.</Typography>
          )}
          {chosen === null ? (
            <Stack spacing={1.5} role="list" aria-label="Cajeros">
              {cashiers.map((cashier) => (
                <Box role="listitem" key={cashier.id}>
                  <Button
                    fullWidth
                    variant="outlined"
                    size="large"
                    sx={{ minHeight: 56, justifyContent: "flex-start", fontSize: 18 }}
                    onClick={() => setChosenId(cashier.id)}
                  >
                    {cashier.name}
                  </Button>
                </Box>
              ))}
            </Stack>
          ) : (
            <PinForm key={chosen.id} cashier={chosen} onBack={() => setChosenId(null)} />
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Selects the name as plain text, so a replaced cashier record with the same name does not draw
 * the strip again.
 */
const currentName = (c: UiController) => c.cashierDesk.current?.name ?? null;

/** Who works the till now, and the way to hand it over, while the store has the step on. */
export function CashierStrip() {
  const controller = useController();
  const name = useBoothValue(currentName);
  if (name === null) return null;
  return (
    <Box
      component="aside"
      aria-label="Cajero en caja"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        bgcolor: "background.paper",
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
        Cajero: {name}
      </Typography>
      <Button sx={{ minHeight: 48 }} onClick={() => void controller.signOutCashier()}>
        Cambiar cajero
      </Button>
    </Box>
  );
}
