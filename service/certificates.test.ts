import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/support/temp";
import { ensureCertificates } from "./certificates";

const DAY_MS = 86_400_000;
const extensions = (file: string) =>
  execFileSync("openssl", ["x509", "-in", file, "-noout", "-ext", "nameConstraints"]).toString();

describe("the local service's CA", () => {
  it("vouches for the loopback names only, lives a month and keeps no key to sign more", () => {
    const dir = tempDir();
    const made = ensureCertificates(dir);
    const constraints = extensions(made.caFile);
    expect(constraints).toMatch(/critical/);
    const permitted = constraints.split("Permitted:")[1].trim().split(/\s+/);
    expect(permitted).toEqual([
      "DNS:localhost",
      "IP:127.0.0.0/255.0.0.0",
      "IP:0:0:0:0:0:0:0:1/FFFF:FFFF:FFFF:FFFF:FFFF:FFFF:FFFF:FFFF",
    ]);
    const ca = new X509Certificate(made.ca);
    expect(Date.parse(ca.validTo) - Date.now()).toBeLessThanOrEqual(31 * DAY_MS);
    expect(new X509Certificate(made.cert).checkIssued(ca)).toBe(true);
    expect(existsSync(join(dir, "tls", "ca.key"))).toBe(false);
  });

  it("keeps its certificates while they last, and makes new ones near their end", () => {
    const dir = tempDir();
    const first = ensureCertificates(dir);
    expect(ensureCertificates(dir).cert).toBe(first.cert);
    expect(ensureCertificates(dir, Date.now() + 25 * DAY_MS).cert).not.toBe(first.cert);
  });

  it("replaces a CA made before it was held to loopback names", () => {
    const dir = tempDir();
    const tls = join(dir, "tls");
    mkdirSync(tls);
    const openssl = (args: string[]) => execFileSync("openssl", args, { cwd: tls, stdio: "pipe" });
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    openssl(
      ["req", "-x509", ...ec, "-keyout", "ca.key", "-out", "ca.pem", "-days", "3650"].concat([
        "-subj",
        "/CN=old",
        "-addext",
        "basicConstraints=critical,CA:TRUE",
      ]),
    );
    openssl([
      "req",
      ...ec,
      "-keyout",
      "server.key",
      "-out",
      "server.csr",
      "-subj",
      "/CN=localhost",
    ]);
    openssl(
      ["x509", "-req", "-in", "server.csr", "-CA", "ca.pem", "-CAkey", "ca.key"].concat([
        "-CAcreateserial",
        "-out",
        "server.pem",
        "-days",
        "825",
      ]),
    );
    expect(extensions(join(tls, "ca.pem"))).not.toMatch(/Permitted/);
    expect(extensions(ensureCertificates(dir).caFile)).toMatch(/Permitted/);
  });
});
