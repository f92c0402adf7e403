// The first sign-in step: e-mail and password.
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import MailOutlinedIcon from "@mui/icons-material/MailOutlined";
import TranslateIcon from "@mui/icons-material/Translate";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { Button, IconButton, InputAdornment, Stack } from "@mui/material";
import { TextField } from "../widgets/text_field";
import { useRef, useState, type FormEvent } from "react";
import { TvTextNav } from "../tv/tv_text_nav";
import { lazyPart } from "../widgets/lazy_part";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { SubmitButton } from "./login_layout";
import type { StepProps } from "./login_step";

const SetupOnWebNote = lazyPart(() => import("./login_setup_note").then((m) => m.SetupOnWebNote));

/** Fetched with the first screen's follow-ups, so a refused sign-in shows it at once. */
export const preloadSetupOnWebNote = SetupOnWebNote.preload;

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export function PasswordStep({
  flow,
  controller,
  toast,
  credentials,
  setCredentials,
  onSubmitted,
}: StepProps & {
  credentials: Credentials;
  setCredentials: (update: (current: Credentials) => Credentials) => void;
  onSubmitted: () => void;
}) {
  const s = controller.strings;
  const labels = toolkitLabels(controller.settings.locale);
  const busy = flow.busy;
  const { email, password } = credentials;
  const setEmail = (value: string) => setCredentials((current) => ({ ...current, email: value }));
  const setPassword = (value: string) =>
    setCredentials((current) => ({ ...current, password: value }));
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const passwordField = useRef<HTMLInputElement>(null);

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (flow.busy) return;
    const found = {
      email: email.trim() ? undefined : s.emailRequired,
      password: password ? undefined : s.passwordRequired,
    };
    setErrors(found);
    if (found.email || found.password) return;
    const text = await flow.submitPassword(email.trim(), password);
    onSubmitted();
    // The note with the website's button says it already; a toast would say it twice.
    if (text !== null && !(flow.setupOnWeb && controller.hasServiceWebsite))
      toast(`${controller.strings.signInFailed}: ${text}`);
  };

  return (
    <Stack component="form" noValidate spacing={2.5} onSubmit={(event) => void _submit(event)}>
      <TvTextNav>
        <TextField
          label={s.email}
          type="email"
          value={email}
          onChange={(event) => {
            setEmail(event.target.value);
            setErrors((current) => ({ ...current, email: undefined }));
          }}
          // Enter goes on to the password, as the keyboard's "next" key says; only there it signs in.
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            passwordField.current?.focus();
          }}
          error={!!errors.email}
          helperText={errors.email}
          autoComplete="username"
          autoFocus
          fullWidth
          slotProps={{
            htmlInput: { inputMode: "email", enterKeyHint: "next", autoCapitalize: "none" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutlinedIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </TvTextNav>
      <TvTextNav>
        <TextField
          label={s.password}
          type={obscure ? "password" : "text"}
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
            setErrors((current) => ({ ...current, password: undefined }));
          }}
          error={!!errors.password}
          helperText={errors.password}
          inputRef={passwordField}
          autoComplete="current-password"
          fullWidth
          slotProps={{
            htmlInput: { enterKeyHint: "done" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={obscure ? labels.showPassword : labels.hidePassword}
                    onClick={() => setObscure((value) => !value)}
                  >
                    {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </TvTextNav>
      <SubmitButton busy={busy} busyText={s.signingIn} text={s.signIn} />
      {flow.setupOnWeb && controller.hasServiceWebsite && (
        <SetupOnWebNote
          text={s.twoFactorSetupOnWeb}
          action={s.openWebsite}
          onOpen={() => void controller.openServiceWebsite()}
        />
      )}
      <Button
        startIcon={<TranslateIcon />}
        onClick={() => void controller.switchLocale()}
        sx={{ alignSelf: "center" }}
      >
        {s.otherLanguageName}
      </Button>
    </Stack>
  );
}
