// The outlined text field of the sign-in screen, composed of the parts MUI's TextField is made of.
// TextField itself also carries its `select` mode (Select, Menu, Popover, Modal), which would
// put all of those on the first screen's download; this takes the props the screens use.
import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type InputBaseComponentProps,
  type OutlinedInputProps,
} from "@mui/material";
import {
  useId,
  type ChangeEventHandler,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from "react";

export interface TextFieldProps {
  readonly label: ReactNode;
  readonly value: string;
  readonly onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly type?: string;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly fullWidth?: boolean;
  readonly slotProps?: {
    readonly htmlInput?: InputBaseComponentProps;
    readonly input?: Pick<OutlinedInputProps, "startAdornment" | "endAdornment">;
  };
}

export function TextField({
  label,
  helperText,
  error,
  fullWidth,
  slotProps,
  ...input
}: TextFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper` : undefined;
  return (
    <FormControl variant="outlined" error={error} fullWidth={fullWidth}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        aria-describedby={helperId}
        inputProps={slotProps?.htmlInput}
        {...slotProps?.input}
        {...input}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
