// The local service's own certificate authority and the server certificate it signs, made once
// with openssl in the service's state folder. Only a client told to trust ca.pem accepts them, and
// only for the loopback names the service answers on.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ServiceCertificates {
  readonly caFile: string;
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

const EC = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
/** Short-lived: a copy of the CA taken anywhere stops being trusted soon. */
const LIFETIME_DAYS = 30;
/** Made anew this long before the end, so a running service never outlives its certificate. */
const RENEW_BEFORE_MS = 7 * 86_400_000;
/**
 * The CA may vouch only for the loopback names the service answers on, so a client told to trust
 * it (the host's) trusts it for no other site, whoever gets hold of its key.
 */
const NAME_CONSTRAINTS =
  "nameConstraints=critical,permitted;DNS:localhost,permitted;IP:127.0.0.0/255.0.0.0," +
  "permitted;IP:::1/ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff";

/** Whether the files are there, still valid for a while, and of a CA held to loopback names. */
function current(caFile: string, keyFile: string, certFile: string, now: number): boolean {
  if (![caFile, keyFile, certFile].every((file) => existsSync(file))) return false;
  try {
    const ca = new X509Certificate(readFileSync(caFile));
    const cert = new X509Certificate(readFileSync(certFile));
    const ends = Math.min(Date.parse(ca.validTo), Date.parse(cert.validTo));
    return ends - now > RENEW_BEFORE_MS && cert.checkIssued(ca) && constrained(caFile);
  } catch {
    return false;
  }
}

function constrained(caFile: string): boolean {
  const text = execFileSync(
    "openssl",
    ["x509", "-in", caFile, "-noout", "-ext", "nameConstraints"],
    {
      stdio: "pipe",
    },
  ).toString();
  return text.includes("Permitted");
}

export function ensureCertificates(stateDir: string, now = Date.now()): ServiceCertificates {
  const dir = join(stateDir, "tls");
  const caFile = join(dir, "ca.pem");
  const keyFile = join(dir, "server.key");
  const certFile = join(dir, "server.pem");
  if (!current(caFile, keyFile, certFile, now)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const openssl = (args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
    const days = String(LIFETIME_DAYS);
    openssl(
      ["req", "-x509", ...EC, "-keyout", "ca.key", "-out", "ca.pem", "-days", days]
        .concat(["-subj", "/CN=Kelvo local service CA"])
        .concat(["-addext", "basicConstraints=critical,CA:TRUE,pathlen:0"])
        .concat(["-addext", "keyUsage=critical,keyCertSign,cRLSign"])
        .concat(["-addext", NAME_CONSTRAINTS]),
    );
    openssl([
      "req",
      ...EC,
      "-keyout",
      "server.key",
      "-out",
      "server.csr",
      "-subj",
      "/CN=localhost",
    ]);
    writeFileSync(
      join(dir, "server.ext"),
      "subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n",
    );
    openssl(
      ["x509", "-req", "-in", "server.csr", "-CA", "ca.pem", "-CAkey", "ca.key"].concat([
        "-CAcreateserial",
        "-out",
        "server.pem",
        "-days",
        days,
        "-extfile",
        "server.ext",
      ]),
    );
    // The one certificate is signed: no key is left that could sign another.
    for (const name of ["server.csr", "server.ext", "ca.key", "ca.srl"])
      rmSync(join(dir, name), { force: true });
  }
  return {
    caFile,
    ca: readFileSync(caFile, "utf8"),
    key: readFileSync(keyFile, "utf8"),
    cert: readFileSync(certFile, "utf8"),
  };
}
