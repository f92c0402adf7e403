// The first screen's anchor: the least a page of the same toolkit can be, React and MUI
// rendering one text field and one button in a form, as the sign-in form is, with MUI's own
// theme. It marks itself as the sign-in screen does, so the same observer sees it go live.
import { Button, TextField } from "@mui/material";
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Form() {
  const [email, setEmail] = useState("");
  return (
    <form data-testid="login-page" onSubmit={(event) => event.preventDefault()}>
      <TextField
        type="email"
        label="Email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <Button type="submit" variant="contained">
        Sign in
      </Button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(<Form />);
