// The local service's own certificate authority and the server certificate it signs, made once
// with openssl in the service's state folder. Only a client told to trust ca.pem accepts them.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ServiceCertificates {
  readonly caFile: string;
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

const EC = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];

export function ensureCertificates(stateDir: string): ServiceCertificates {
  const dir = join(stateDir, "tls");
  const caFile = join(dir, "ca.pem");
  const keyFile = join(dir, "server.key");
  const certFile = join(dir, "server.pem");
  if (!existsSync(caFile) || !existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const openssl = (args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
    openssl(
      ["req", "-x509", ...EC, "-keyout", "ca.key", "-out", "ca.pem", "-days", "3650"]
        .concat(["-subj", "/CN=Kelvo local service CA"])
        .concat(["-addext", "basicConstraints=critical,CA:TRUE"])
        .concat(["-addext", "keyUsage=critical,keyCertSign,cRLSign"]),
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
        "825",
        "-extfile",
        "server.ext",
      ]),
    );
    rmSync(join(dir, "server.csr"));
  }
  return {
    caFile,
    ca: readFileSync(caFile, "utf8"),
    key: readFileSync(keyFile, "utf8"),
    cert: readFileSync(certFile, "utf8"),
  };
}
