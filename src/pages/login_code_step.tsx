// The second sign-in step: the code of the challenge the service set (authenticator, recovery
// code, or a code e-mailed to verify the device).
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Button, Stack, Typography } from "@mui/material";
import { useCallback, useEffect } from "react";
import { TextField } from "../widgets/text_field";
import { AppStrings } from "../i18n/strings";
import { ChallengeKind } from "../models/login_result";
import { isBackKey } from "../tv/remote_keys";
import { TvTextNav } from "../tv/tv_text_nav";
import { SubmitButton } from "./login_layout";
import type { StepProps } from "./login_step";

export function CodeStep({
  flow,
  controller,
  toast,
  dismiss,
  code,
  setCode,
}: StepProps & { code: string; setCode: (code: string) => void }) {
  const s = controller.strings;
  const challenge = flow.challenge!;
  const busy = flow.busy;
  const deviceCode = challenge.kind === ChallengeKind.emailCode;
  const recovery = challenge.kind === ChallengeKind.twoFactor && flow.recovery;

  const _submitCode = async (typed: string) => {
    if (flow.busy) return;
    const before = flow.challenge;
    const text = await flow.submitCode(typed);
    // A passed step that leads to another challenge starts that one with an empty field.
    if (text === null && flow.challenge !== before) setCode("");
    if (text === null) return;
    // A refused code is cleared for the next try; digits still missing are kept to finish.
    if (recovery || flow.isComplete(typed)) setCode("");
    toast(`${controller.strings.verificationFailed}: ${text}`);
  };
  const _back = useCallback(() => {
    setCode("");
    dismiss();
    flow.back();
  }, [flow, dismiss, setCode]);
  // A remote's back key returns to the password step, as the link does.
  useEffect(() => {
    if (!controller.isTv) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event) || flow.busy) return;
      event.preventDefault();
      _back();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller, flow, _back]);
  const _resend = async () => {
    const text = await flow.resend();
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
          // Bounded after the separators go, not by the field: a pasted "363 561" keeps its digits.
          onChange={(event) => {
            const typed = recovery
              ? event.target.value.trim().slice(0, 20)
              : event.target.value.replace(/\D/g, "").slice(0, 6);
            setCode(typed);
            // A TV waits for the select key: the one pressed after an on-screen keyboard's last
            // digit would otherwise land on the next screen.
            if (!controller.isTv && flow.isComplete(typed)) void _submitCode(typed);
          }}
          slotProps={{
            htmlInput: {
              inputMode: recovery ? "text" : "numeric",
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
            {flow.resendIn === 0 ? (
              <Button disabled={busy} onClick={() => void _resend()}>
                {s.resendCode}
              </Button>
            ) : (
              <Typography variant="body2" color="text.secondary" sx={{ py: 0.75 }}>
                {AppStrings.fill(s.resendInNs, { n: flow.resendIn })}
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
              flow.toggleRecovery();
            }}
          >
            {recovery ? s.useAuthenticatorCode : s.useRecoveryCode}
          </Button>
        )}
        <Button startIcon={<ArrowBackIcon />} disabled={busy} onClick={_back}>
          {s.backToSignIn}
        </Button>
      </Stack>
    </Stack>
  );
}
