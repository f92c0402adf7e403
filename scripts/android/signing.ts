// The key the APK is signed with: a keystore named by the settings, else one made once for this
// user outside the repository (its password beside it, readable by this user only). Updates
// install over an earlier APK only when signed by the same key, so it is kept, never remade.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export interface SigningKey {
  readonly keystore: string;
  /** For apksigner's `--ks-pass`: `env:NAME` or `file:PATH`, never the password itself. */
  readonly pass: string;
  readonly alias: string;
}

export function signingKey(env: NodeJS.ProcessEnv = process.env): SigningKey {
  if (env.KELVO_ANDROID_KEYSTORE) {
    if (!env.KELVO_ANDROID_KEYSTORE_PASS)
      throw new Error("KELVO_ANDROID_KEYSTORE needs KELVO_ANDROID_KEYSTORE_PASS (its password)");
    return {
      keystore: env.KELVO_ANDROID_KEYSTORE,
      pass: "env:KELVO_ANDROID_KEYSTORE_PASS",
      alias: env.KELVO_ANDROID_KEY_ALIAS ?? "kelvo",
    };
  }
  const dir = join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "kelvo", "android");
  const keystore = join(dir, "kelvo.p12");
  const passFile = join(dir, "kelvo.p12.pass");
  if (!existsSync(keystore)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(passFile, randomBytes(24).toString("hex"), { mode: 0o600 });
    console.log(`making the signing key ${keystore} (kept for every later build)`);
    execFileSync(
      "keytool",
      [
        "-genkeypair",
        "-keystore",
        keystore,
        "-storetype",
        "PKCS12",
        "-storepass:file",
        passFile,
        "-alias",
        "kelvo",
        "-keyalg",
        "RSA",
        "-keysize",
        "3072",
        "-validity",
        "10000",
        "-dname",
        "CN=Kelvo",
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
  }
  readFileSync(passFile);
  return { keystore, pass: `file:${passFile}`, alias: "kelvo" };
}
