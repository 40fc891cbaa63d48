import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import {
  Box,
  Button,
  Checkbox,
  Collapse,
  DialogActions,
  DialogContent,
  FormControlLabel,
  Paper,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useId } from "react";
import type { BoothAccount } from "../../core";
import { orvexPalette } from "../orvexui";
import { FormDialog, FormRefusal, SubmitButton } from "../dialogs/FormDialog";
import { useSubmit, type Refusable } from "../dialogs/useSubmit";
import { useForm } from "../dialogs/useForm";
import { useNarrow } from "../dialogs/useNarrow";

const PROFILE_FIELDS = [
  { key: "company", label: "Empresa / Profesión", limit: 64 },
  { key: "headline", label: "Cargo / Bio breve", limit: 64 },
  { key: "vehicle", label: "Moto / Vehículo", limit: 64 },
  { key: "club", label: "Club / Equipo", limit: 48 },
  { key: "instagram", label: "Instagram", limit: 40 },
  { key: "bloodType", label: "Sangre", limit: 8 },
  { key: "emergencyContact", label: "Emergencia", limit: 64 },
] as const;

type ProfileKey = (typeof PROFILE_FIELDS)[number]["key"];

export interface ProfileDialogResult {
  holderName: string;
  last4: string;
  pin: string;
  profile: Record<string, string>;
  publicProfileEnabled: boolean;
  resetPin: boolean;
  visibility: Record<string, boolean>;
}

function initialProfile(tab: BoothAccount): Record<ProfileKey, string> {
  const values = {} as Record<ProfileKey, string>;
  for (const field of PROFILE_FIELDS) values[field.key] = tab.publicProfile[field.key] ?? "";
  return values;
}

function initialValues(tab: BoothAccount) {
  const profile = initialProfile(tab);
  const showEmergency = tab.visibilityFlags["showEmergency"] === true;
  return {
    name: tab.holderName,
    enabled: tab.publicProfileEnabled,
    profile,
    showWhatsapp: tab.visibilityFlags["showWhatsapp"] !== false,
    showEmergency,
    emergencyOpen: profile.bloodType !== "" || profile.emergencyContact !== "" || showEmergency,
    pin: "",
    resetPin: false,
    digits: "",
  };
}

/** "Perfil y PIN": the holder's name, public credential, what it shows, and the owner PIN. */
export function ProfileDialog<R extends Refusable>({
  tab,
  demoMode,
  save,
  onDone,
}: {
  tab: BoothAccount;
  demoMode: boolean;
  /** The profile update; its refusal keeps the dialog open. */
  save: (result: ProfileDialogResult) => R;
  onDone: (answer: R | null) => void;
}) {
  const emergencyId = useId();
  const narrow = useNarrow();
  const form = useForm(() => initialValues(tab));
  const { enabled, profile, emergencyOpen, showWhatsapp, showEmergency, pin, resetPin } =
    form.values;
  const askDigits = !demoMode && tab.qrPayload === "";

  const field = (key: ProfileKey, sx?: object) => {
    const spec = PROFILE_FIELDS.find((f) => f.key === key)!;
    return (
      <TextField
        label={spec.label}
        value={profile[key]}
        onChange={(e) =>
          form.set({ profile: { ...form.fields.values.profile, [key]: e.target.value } })
        }
        slotProps={{ htmlInput: { maxLength: spec.limit } }}
        sx={sx}
      />
    );
  };
  const submission = useSubmit(
    () =>
      save({
        holderName: form.values.name,
        last4: form.values.digits.trim(),
        pin: pin.trim(),
        profile: { ...profile },
        publicProfileEnabled: enabled,
        resetPin,
        visibility: { showWhatsapp, showEmergency },
      }),
    onDone,
    "Error actualizando perfil",
  );

  return (
    <FormDialog
      title={`Perfil y PIN · ${tab.code}`}
      form={form}
      onDismiss={() => onDone(null)}
      submission={submission}
      fullScreen={narrow}
      maxWidth="sm"
    >
      <DialogContent dividers>
        <Stack spacing={2}>
          <TextField
            label="Nombre del titular"
            {...form.text("name")}
            slotProps={{ htmlInput: { maxLength: 60 } }}
          />
          <Paper
            variant="outlined"
            sx={{
              p: 1.5,
              bgcolor: enabled ? alpha(orvexPalette.highlight, 0.14) : "background.paper",
              borderColor: enabled ? orvexPalette.highlight : "divider",
            }}
          >
            <FormControlLabel
              sx={{ minHeight: 48 }}
              control={<Switch {...form.checked("enabled")} />}
              label="Credencial Pública en el QR"
            />
            <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
              Tarjeta de contacto y .vcf al escanear
            </Typography>
          </Paper>
          {enabled && (
            <>
              {field("company")}
              {field("headline")}
              {field("vehicle")}
              {field("club")}
              {field("instagram")}
              <FormControlLabel
                sx={{ minHeight: 48 }}
                control={<Checkbox {...form.checked("showWhatsapp")} />}
                label="Mostrar WhatsApp en la credencial"
              />
              <Button
                color="inherit"
                aria-expanded={emergencyOpen}
                aria-controls={emergencyId}
                endIcon={emergencyOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                onClick={() => form.set({ emergencyOpen: !emergencyOpen })}
                sx={{ justifyContent: "space-between" }}
              >
                Datos de emergencia (opcional)
              </Button>
              <Collapse in={emergencyOpen} id={emergencyId} unmountOnExit>
                <Stack spacing={1.5}>
                  <Box sx={{ display: "flex", gap: 1 }}>
                    {field("bloodType", { flex: 2 })}
                    {field("emergencyContact", { flex: 5 })}
                  </Box>
                  <FormControlLabel
                    sx={{ minHeight: 48 }}
                    control={<Checkbox {...form.checked("showEmergency")} />}
                    label="Mostrar emergencia en la credencial"
                  />
                </Stack>
              </Collapse>
            </>
          )}
          <Paper variant="outlined" sx={{ p: 1.5 }}>
            <Stack spacing={1.5}>
              <Typography sx={{ fontWeight: 800 }}>PIN del titular (4 dígitos)</Typography>
              <TextField
                label="Nuevo PIN (opcional)"
                value={pin}
                onChange={(e) => {
                  const typed = e.target.value;
                  // A typed PIN and a generated one exclude each other.
                  form.set(typed.trim() !== "" ? { pin: typed, resetPin: false } : { pin: typed });
                }}
                slotProps={{ htmlInput: { maxLength: 4, inputMode: "numeric" } }}
              />
              <FormControlLabel
                sx={{ minHeight: 48 }}
                control={
                  <Checkbox
                    checked={resetPin}
                    onChange={(e) =>
                      form.set(e.target.checked ? { resetPin: true, pin: "" } : { resetPin: false })
                    }
                  />
                }
                label="Generar nuevo PIN aleatorio"
              />
              {askDigits && (
                <TextField
                  label="Últimos 4 díg. Cédula o WhatsApp (para PIN)"
                  {...form.text("digits")}
                  slotProps={{ htmlInput: { maxLength: 4, inputMode: "numeric" } }}
                />
              )}
              <FormRefusal />
            </Stack>
          </Paper>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <SubmitButton>Guardar</SubmitButton>
      </DialogActions>
    </FormDialog>
  );
}
