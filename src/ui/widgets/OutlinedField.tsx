import { FormControl, InputLabel, OutlinedInput, type SxProps, type Theme } from "@mui/material";
import { useId, type InputHTMLAttributes } from "react";

interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  size?: "small" | "medium";
  fullWidth?: boolean;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  sx?: SxProps<Theme>;
}

/**
 * An outlined text field drawn as MUI's `TextField` draws it (label tied to the input), without
 * the select, menu and popover code that `TextField` brings along: for what the first screen shows.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  size,
  fullWidth,
  htmlInput,
  sx,
}: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" size={size} fullWidth={fullWidth} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        size={size}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={htmlInput}
      />
    </FormControl>
  );
}
