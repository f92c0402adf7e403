// The sign-in screen: the password step, then the code step of whatever challenge the service
// sets. The root replaces it once a session exists, so it never navigates by itself.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import MailOutlinedIcon from "@mui/icons-material/MailOutlined";
import TranslateIcon from "@mui/icons-material/Translate";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState, type FormEvent, type ReactNode } from "react";
import { Tv } from "../core/tv";
import { AppStrings } from "../i18n/strings";
import { ChallengeKind } from "../models/login_result";
import type { ControllerView } from "../state/controller_view";
import type { LoginFlow } from "../state/login_flow";
import { TvTextNav } from "../tv/tv_widgets";
import { useController } from "../state/use_controller";
import { useMessages } from "../widgets/messages";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { useOwned } from "../widgets/use_owned";

function Header() {
  const tv = Tv.isTv;
  const strings = useController().strings;
  const logo = tv ? 120 : 88;
  return (
    <Stack sx={{ alignItems: "center", textAlign: "center" }} spacing={1}>
      <Box
        component="img"
        src="assets/logo.png"
        alt=""
        sx={{ width: logo, height: logo, borderRadius: "50%" }}
      />
      <Typography
        component="h1"
        sx={{ fontSize: tv ? 40 : 32, fontWeight: 700, color: "primary.main", pt: 1 }}
      >
        Kelvo
      </Typography>
      <Typography color="text.secondary">{strings.tagline}</Typography>
    </Stack>
  );
}

/** The form's submit button: disabled and showing progress while the form is busy. */
function SubmitButton({ busy, busyText, text }: { busy: boolean; busyText: string; text: string }) {
  return (
    <Button
      type="submit"
      variant="contained"
      disableElevation
      disabled={busy}
      fullWidth
      sx={{ height: 48, borderRadius: 6, fontSize: 16 }}
    >
      {busy ? (
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <CircularProgress size={18} color="inherit" />
          <span>{busyText}</span>
        </Stack>
      ) : (
        text
      )}
    </Button>
  );
}

interface StepProps {
  readonly flow: LoginFlow | null;
  readonly controller: ControllerView;
  readonly toast: (text: string) => void;
}

interface Credentials {
  readonly email: string;
  readonly password: string;
}

function PasswordStep({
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
  const labels = toolkitLabels(controller.locale);
  const busy = flow?.busy ?? false;
  const { email, password } = credentials;
  const setEmail = (value: string) => setCredentials((current) => ({ ...current, email: value }));
  const setPassword = (value: string) =>
    setCredentials((current) => ({ ...current, password: value }));
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!flow || flow.busy) return;
    const found = {
      email: email.trim() ? undefined : s.emailRequired,
      password: password ? undefined : s.passwordRequired,
    };
    setErrors(found);
    if (found.email || found.password) return;
    const text = await flow.submitPassword(email.trim(), password);
    onSubmitted();
    if (text !== null) toast(`${controller.strings.signInFailed}: ${text}`);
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
          error={!!errors.email}
          helperText={errors.email}
          autoComplete="username"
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

function CodeStep({
  flow,
  controller,
  toast,
  code,
  setCode,
}: StepProps & { code: string; setCode: (code: string) => void }) {
  const s = controller.strings;
  const challenge = flow!.challenge!;
  const busy = flow!.busy;
  const deviceCode = challenge.kind === ChallengeKind.emailCode;
  const recovery = challenge.kind === ChallengeKind.twoFactor && flow!.recovery;

  const _submitCode = async (typed: string) => {
    if (!flow || flow.busy) return;
    const before = flow.challenge;
    const text = await flow.submitCode(typed);
    // A passed step that leads to another challenge starts that one with an empty field.
    if (text === null && flow.challenge !== before) setCode("");
    if (text === null) return;
    setCode("");
    toast(`${controller.strings.verificationFailed}: ${text}`);
  };
  const _resend = async () => {
    const text = await flow!.resend();
    toast(text ?? controller.strings.codeResent);
  };
  const explanation = deviceCode
    ? AppStrings.fill(s.deviceCodeSent, { email: challenge.sentTo || s.accountEmail })
    : recovery
      ? s.enterRecoveryCode
      : s.enterAuthenticatorCode;

  return (
    <Stack
      component="form"
      noValidate
      spacing={2.5}
      onSubmit={(event) => {
        event.preventDefault();
        void _submitCode(code);
      }}
    >
      <Typography component="h2" variant="h5" sx={{ fontWeight: 600, textAlign: "center" }}>
        {deviceCode ? s.verifyDevice : s.twoStepVerification}
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        {explanation}
      </Typography>
      <TvTextNav>
        <TextField
          // A new field for each challenge and mode: focused, with its own keyboard.
          key={`${challenge.kind}:${recovery ? "recovery" : "code"}`}
          label={recovery ? s.recoveryCode : s.verificationCode}
          value={code}
          autoFocus
          fullWidth
          autoComplete={recovery ? "off" : "one-time-code"}
          onChange={(event) => {
            const typed = recovery
              ? event.target.value.slice(0, 20)
              : event.target.value.replace(/\D/g, "").slice(0, 6);
            setCode(typed);
            if (flow!.isComplete(typed)) void _submitCode(typed);
          }}
          slotProps={{
            htmlInput: {
              inputMode: recovery ? "text" : "numeric",
              maxLength: recovery ? 20 : 6,
              enterKeyHint: "done",
              autoCapitalize: "none",
              spellCheck: false,
              style: { textAlign: "center", fontSize: 22, letterSpacing: recovery ? 1 : 8 },
            },
          }}
        />
      </TvTextNav>
      <SubmitButton busy={busy} busyText={s.verifying} text={s.verify} />
      <Stack spacing={0.5} sx={{ alignItems: "center", textAlign: "center" }}>
        {deviceCode ? (
          <>
            {flow!.resendIn === 0 ? (
              <Button disabled={busy} onClick={() => void _resend()}>
                {s.resendCode}
              </Button>
            ) : (
              <Typography variant="body2" color="text.secondary" sx={{ py: 0.75 }}>
                {AppStrings.fill(s.resendInNs, { n: flow!.resendIn })}
              </Typography>
            )}
            <Typography variant="body2" color="text.secondary">
              {s.checkSpamFolder}
            </Typography>
          </>
        ) : (
          <Button
            disabled={busy}
            onClick={() => {
              setCode("");
              flow!.toggleRecovery();
            }}
          >
            {recovery ? s.useAuthenticatorCode : s.useRecoveryCode}
          </Button>
        )}
        <Button
          startIcon={<ArrowBackIcon />}
          disabled={busy}
          onClick={() => {
            setCode("");
            flow!.back();
          }}
        >
          {s.backToSignIn}
        </Button>
      </Stack>
    </Stack>
  );
}

function Layout({ header, fields }: { header: ReactNode; fields: ReactNode }) {
  if (Tv.isTv)
    return (
      <Box sx={{ height: "100%", display: "grid", gridTemplateColumns: "1fr 1fr" }}>
        <Box sx={{ display: "grid", placeItems: "center" }}>{header}</Box>
        <Box sx={{ overflowY: "auto" }}>
          <Box
            sx={{
              maxWidth: 380,
              px: 4,
              pt: 9,
              pb: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
            }}
          >
            {fields}
          </Box>
        </Box>
      </Box>
    );
  return (
    <Box sx={{ height: "100%", overflowY: "auto", display: "flex" }}>
      <Box
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 380,
          p: "28px",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 28px)",
        }}
      >
        {header}
        <Box sx={{ height: 32 }} />
        {fields}
      </Box>
    </Box>
  );
}

export function LoginPage() {
  const controller = useController();
  const { toast } = useMessages();
  const flow = useOwned(
    () => controller.newLoginFlow(),
    (made) => made.dispose(),
    [controller],
  );
  // Kept here, not in the steps: going back from a challenge finds the e-mail still filled in.
  const [credentials, setCredentials] = useState<Credentials>({ email: "", password: "" });
  const [code, setCode] = useState("");
  const step = { flow, controller, toast };
  return (
    <Box data-testid="login-page" sx={{ height: "100%" }}>
      <Layout
        header={<Header />}
        fields={
          flow?.challenge ? (
            <CodeStep {...step} code={code} setCode={setCode} />
          ) : (
            <PasswordStep
              {...step}
              credentials={credentials}
              setCredentials={setCredentials}
              onSubmitted={() => setCode("")}
            />
          )
        }
      />
    </Box>
  );
}
