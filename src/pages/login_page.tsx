// The sign-in screen: the password step, then the code step of whatever challenge the service
// sets. The root replaces it once a session exists, so it never navigates by itself.
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import type { LoginFlow } from "../state/start";
import { useController } from "../state/use_controller";
import { useMessages } from "../widgets/messages";
import { readDraft, writeDraft } from "../widgets/session_draft";
import { useOwned } from "../widgets/use_owned";
import { CodeStep } from "./login_code_step";
import { Header, Layout } from "./login_layout";
import { PasswordStep, type Credentials } from "./login_password_step";

export function LoginPage() {
  const controller = useController();
  const { toast, dismiss } = useMessages();
  const flow = useOwned(
    () => controller.newLoginFlow(),
    (made) => made.dispose(),
    [controller],
  );
  // The fields wait for the step kept across a reload, so they start from its e-mail.
  if (!flow?.ready) return <Box data-testid="login-page" sx={{ height: "100%" }} />;
  return (
    <Box data-testid="login-page" sx={{ height: "100%" }}>
      <LoginSteps flow={flow} toast={toast} dismiss={dismiss} />
    </Box>
  );
}

function LoginSteps({
  flow,
  toast,
  dismiss,
}: {
  flow: LoginFlow;
  toast: (text: string) => void;
  dismiss: () => void;
}) {
  const controller = useController();
  // Kept here, not in the steps: going back from a challenge finds the e-mail still filled in.
  // The e-mail typed but not sent yet comes back after a reload; the password never does.
  const [credentials, setCredentials] = useState<Credentials>(() => ({
    email: flow.email || readDraft("email"),
    password: "",
  }));
  useEffect(() => writeDraft("email", credentials.email), [credentials.email]);
  const [code, setCode] = useState("");
  const step = { flow, controller, toast, dismiss };
  return (
    <Layout
      header={<Header />}
      fields={
        flow.challenge ? (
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
  );
}
