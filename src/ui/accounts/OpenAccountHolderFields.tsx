import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import {
  Box,
  Button,
  CircularProgress,
  Collapse,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { useController } from "../app/useController";
import { useMounted } from "../app/useMounted";
import type { Form } from "../dialogs/useForm";
import type { OpenForm } from "./openAccountForm";

interface HolderFieldsProps {
  form: Form<OpenForm>;
  eventMode: boolean;
  showPin: boolean;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Name, and behind a fold the document, WhatsApp, the frequent-customer search and the PIN. */
export function OpenAccountHolderFields({ form: bound, eventMode, showPin }: HolderFieldsProps) {
  const controller = useController();
  const form = bound.values;
  const mounted = useMounted();
  const sectionId = useId();
  const [open, setOpen] = useState(false);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState("");

  const searchIdentity = async () => {
    const text = form.doc.trim() !== "" ? form.doc.trim() : form.whatsapp.trim();
    if (text.length <= 2) return;
    setSearching(true);
    setMessage("");
    const customer = await controller.lookupCustomerIdentity(text).catch(() => null);
    if (!mounted.current) return;
    setSearching(false);
    if (customer === null) {
      setMessage("Sin historial previo");
      return;
    }
    const patch: Partial<OpenForm> = {};
    if (textOf(customer["fullName"]) !== "") patch.name = textOf(customer["fullName"]);
    if (textOf(customer["cedula"]) !== "") patch.doc = textOf(customer["cedula"]);
    if (textOf(customer["whatsapp"]) !== "") patch.whatsapp = textOf(customer["whatsapp"]);
    bound.set(patch);
    const visits = typeof customer["visitsCount"] === "number" ? customer["visitsCount"] : 1;
    setMessage(`Cliente frecuente (${visits} visitas)`);
  };

  return (
    <Stack spacing={1.5}>
      <TextField
        label="Nombre o Alias (opcional)"
        placeholder={eventMode ? "Ej. Mesa VIP 4 / Ana" : "Ej. María Gómez"}
        {...bound.text("name")}
        slotProps={{ htmlInput: { maxLength: 60 } }}
      />
      <Button
        variant="text"
        color="inherit"
        aria-expanded={open}
        aria-controls={sectionId}
        endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        onClick={() => setOpen(!open)}
        sx={{ justifyContent: "space-between" }}
      >
        Cédula / WhatsApp (opcional)
      </Button>
      <Collapse in={open} id={sectionId} unmountOnExit>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <TextField
              fullWidth
              label="Cédula / Doc"
              placeholder="V-19123456"
              {...bound.text("doc")}
              slotProps={{ htmlInput: { maxLength: 32 } }}
            />
            <Tooltip title="Buscar cliente frecuente">
              <span>
                <IconButton
                  aria-label="Buscar cliente frecuente"
                  disabled={searching}
                  onClick={() => void searchIdentity()}
                >
                  {searching ? <CircularProgress size={20} /> : <PersonSearchIcon />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <TextField
            label="WhatsApp (recibo / QR)"
            placeholder="04141234567"
            {...bound.text("whatsapp")}
            slotProps={{ htmlInput: { maxLength: 24, inputMode: "tel" } }}
          />
          {message !== "" && (
            <Typography role="status" sx={{ fontSize: 13, fontWeight: 700 }}>
              {message}
            </Typography>
          )}
          {showPin && (
            <TextField
              label="PIN Credencial 4 dígitos (vacío = auto)"
              placeholder="4821"
              {...bound.text("pin")}
              slotProps={{ htmlInput: { maxLength: 4, inputMode: "numeric" } }}
            />
          )}
        </Stack>
      </Collapse>
    </Stack>
  );
}
