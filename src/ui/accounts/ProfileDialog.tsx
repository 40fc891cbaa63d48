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
import { useId, useState } from "react";
import type { BoothAccount } from "../../core";
import { orvexColors } from "../orvexui";
import { FormDialog } from "./FormDialog";
import { useNarrow } from "./useNarrow";

export const PROFILE_FIELDS = [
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

/** "Perfil y PIN": the holder's name, public credential, what it shows, and the owner PIN. */
export function ProfileDialog({
  tab,
  demoMode,
  onDone,
}: {
  tab: BoothAccount;
  demoMode: boolean;
  onDone: (result: ProfileDialogResult | null) => void;
}) {
  const emergencyId = useId();
  const narrow = useNarrow();
  const [name, setName] = useState(tab.holderName);
  const [enabled, setEnabled] = useState(tab.publicProfileEnabled);
  const [profile, setProfile] = useState(() => initialProfile(tab));
  const [showWhatsapp, setShowWhatsapp] = useState(tab.visibilityFlags["showWhatsapp"] !== false);
  const [showEmergency, setShowEmergency] = useState(tab.visibilityFlags["showEmergency"] === true);
  const [emergencyOpen, setEmergencyOpen] = useState(
    () => profile.bloodType !== "" || profile.emergencyContact !== "" || showEmergency,
  );
  const [pin, setPin] = useState("");
  const [resetPin, setResetPin] = useState(false);
  const [digits, setDigits] = useState("");
  const askDigits = !demoMode && tab.qrPayload === "";

  const field = (key: ProfileKey, sx?: object) => {
    const spec = PROFILE_FIELDS.find((f) => f.key === key)!;
    return (
      <TextField
        label={spec.label}
        value={profile[key]}
        onChange={(e) => setProfile((p) => ({ ...p, [key]: e.target.value }))}
        slotProps={{ htmlInput: { maxLength: spec.limit } }}
        sx={sx}
      />
    );
  };
  const save = () =>
    onDone({
      holderName: name,
      last4: digits.trim(),
      pin: pin.trim(),
      profile: { ...profile },
      publicProfileEnabled: enabled,
      resetPin,
      visibility: { showWhatsapp, showEmergency },
    });

  return (
    <FormDialog
      title={`Perfil y PIN · ${tab.code}`}
      onDismiss={() => onDone(null)}
      onSubmit={save}
      fullScreen={narrow}
      maxWidth="sm"
    >
      <DialogContent dividers>
        <Stack spacing={2}>
          <TextField
            label="Nombre del titular"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 60 } }}
          />
          <Paper
            variant="outlined"
            sx={{
              p: 1.5,
              bgcolor: enabled ? alpha(orvexColors.amber, 0.14) : "background.paper",
              borderColor: enabled ? orvexColors.amber : "divider",
            }}
          >
            <FormControlLabel
              sx={{ minHeight: 48 }}
              control={<Switch checked={enabled} onChange={(e) => setEnabled(e.target.checked)} />}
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
                control={
                  <Checkbox
                    checked={showWhatsapp}
                    onChange={(e) => setShowWhatsapp(e.target.checked)}
                  />
                }
                label="Mostrar WhatsApp en la credencial"
              />
              <Button
                color="inherit"
                aria-expanded={emergencyOpen}
                aria-controls={emergencyId}
                endIcon={emergencyOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                onClick={() => setEmergencyOpen(!emergencyOpen)}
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
                    control={
                      <Checkbox
                        checked={showEmergency}
                        onChange={(e) => setShowEmergency(e.target.checked)}
                      />
                    }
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
                  setPin(e.target.value);
                  if (e.target.value.trim() !== "") setResetPin(false);
                }}
                slotProps={{ htmlInput: { maxLength: 4, inputMode: "numeric" } }}
              />
              <FormControlLabel
                sx={{ minHeight: 48 }}
                control={
                  <Checkbox
                    checked={resetPin}
                    onChange={(e) => {
                      setResetPin(e.target.checked);
                      if (e.target.checked) setPin("");
                    }}
                  />
                }
                label="Generar nuevo PIN aleatorio"
              />
              {askDigits && (
                <TextField
                  label="Últimos 4 díg. Cédula o WhatsApp (para PIN)"
                  value={digits}
                  onChange={(e) => setDigits(e.target.value)}
                  slotProps={{ htmlInput: { maxLength: 4, inputMode: "numeric" } }}
                />
              )}
            </Stack>
          </Paper>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <Button type="submit" variant="contained">
          Guardar
        </Button>
      </DialogActions>
    </FormDialog>
  );
}
