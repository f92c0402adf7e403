// Takes the user's servers, host names, URLs and user directories out of texts that come from the
// core or the native host, before they are shown or passed on. What helps to read an error and
// says nothing about the user stays: private, loopback, link-local, shared and fake-IP addresses,
// and file names.
import ipaddr from "ipaddr.js";

// A letter, scheme characters and "://". Written to start only where a run of scheme characters
// starts, keep the run's leading non-letters out (group 1) and take the rest of the run at once
// (the look-ahead capture): the same matches as the plain pattern, in linear time.
const URL_PATTERN = /(?<![A-Za-z0-9+.-])([0-9+.-]*)(?=([A-Za-z][A-Za-z0-9+.-]*))\2:\/\/[^\s"'`]*/g;
const BACKTICK = /`[^`]*`/g;
const USER_DIR = /([a-z]:[\\/]+Users[\\/]+)[^\\/\s"]+/gi;
/** A home folder's user name, on Linux and macOS; the rest of the path helps and stays. */
const HOME_DIR = /(\/(?:home|Users)\/)[^/\s"'`\],)]+/g;
/** Marks (\p{M}) too: most scripts of India and South-East Asia write vowels as marks. */
const HOST =
  /(?<![\p{L}\p{M}\p{N}_.-])(?:[\p{L}\p{M}\p{N}_-]+\.)+(?:\p{L}[\p{L}\p{M}]+|xn--[A-Za-z0-9-]+)(?![\p{L}\p{M}\p{N}_-])/gu;
/** `user:password@` of a URL without its scheme (`//user:pass@host`, `user:pass@1.2.3.4`). */
const USER_INFO = /(^|[\s"'`(<=,;/])[^\s"'`@/:]+:[^\s"'`/]*@/gu;
const IPV4 = /(?<![\d.])(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?!\d)/g;
// A run of hex digits and colons that does not start inside a word ("src:" is no part of it).
const IPV6 = /(?<![\p{L}\p{N}_.-])\[?[0-9A-Fa-f]*(?::[0-9A-Fa-f]*){2,}\]?/gu;
/** An address has at most 8 groups, 9 pieces when "::" is at an end. */
const MAX_IPV6_PIECES = 9;
/** Far longer than any useful message; the scrub of a longer one is bounded by this. */
export const MAX_SCRUBBED_CHARS = 16 * 1024;

/** Endings that make a dotted name a file name rather than a host. */
const FILE_ENDINGS = new Set([
  "dll",
  "exe",
  "sys",
  "db",
  "yaml",
  "yml",
  "json",
  "metadb",
  "mmdb",
  "dat",
  "mrs",
  "log",
  "txt",
  "go",
  "pid",
  "ini",
  "cfg",
]);

function keepsIpv4(a: number, b: number): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 169 && b === 254) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

function scrubIpv4(match: string, ...parts: string[]): string {
  const numbers = parts.slice(0, 4).map(Number);
  if (numbers.some((n) => n > 255)) return match;
  return keepsIpv4(numbers[0], numbers[1]) ? match : "<ip>";
}

/** "<ip6>" for a public address, the text itself for anything else. */
function scrubAddress(text: string): string {
  const bare = text.replace(/[[\]]/g, "");
  if (!bare.includes("::") && bare.split(":").length - 1 <= 3) return text;
  if (bare.includes(":::") || !ipaddr.IPv6.isValid(bare)) return text;
  const range = ipaddr.IPv6.parse(bare).range();
  return range === "loopback" || range === "linkLocal" || range === "unspecified" ? text : "<ip6>";
}

function scrubIpv6(match: string, offset: number, whole: string): string {
  // A run cut out of a longer one ("1.0.0.10000::10") is no address; replacing it would also
  // uncover an IPv4 address that those digits had hidden from the IPv4 step.
  // A colon that ends the run belongs to what follows ("2001:db8::1:port").
  const run = /[^:]:$/.test(match) ? match.slice(0, -1) : match;
  const rest = match.slice(run.length);
  if (!rest && /[\p{L}\p{N}_.]/u.test(whole.charAt(offset + match.length))) return match;
  if (run.startsWith("[")) return scrubAddress(run) + rest;
  // A word of hex letters before the address ("face:2001:…") is not one of its groups.
  const pieces = run.split(":");
  for (
    let start = Math.max(0, pieces.length - MAX_IPV6_PIECES);
    start < pieces.length - 2;
    start++
  ) {
    const candidate = pieces.slice(start).join(":");
    const scrubbed = scrubAddress(candidate);
    if (scrubbed !== candidate)
      return `${pieces
        .slice(0, start)
        .map((p) => `${p}:`)
        .join("")}<ip6>${rest}`;
  }
  return match;
}

function scrubHost(match: string): string {
  const ending = match.slice(match.lastIndexOf(".") + 1).toLowerCase();
  return FILE_ENDINGS.has(ending) ? match : "<host>";
}

/** The message, or its start up to the last space within the bound (no half word stays). */
function bounded(message: string): string {
  if (message.length <= MAX_SCRUBBED_CHARS) return message;
  const head = message.slice(0, MAX_SCRUBBED_CHARS);
  const space = head.search(/\s\S*$/);
  return `${space > 0 ? head.slice(0, space) : ""}…`;
}

export class LogScrub {
  /** The first step: every URL becomes "<url>", taking the hosts and addresses in it along. */
  static _urls(message: string): string {
    return message.replace(URL_PATTERN, (_, lead: string) => `${lead}<url>`);
  }

  /**
   * The message with URLs, quoted values, user names, hosts and public addresses replaced. One
   * longer than `MAX_SCRUBBED_CHARS` is cut at a space before that and ends in "…".
   */
  static text(message: string): string {
    return LogScrub._urls(bounded(message))
      .replace(BACKTICK, "<…>")
      .replace(USER_INFO, "$1<secret>@")
      .replace(USER_DIR, "$1<user>")
      .replace(HOME_DIR, "$1<user>")
      .replace(HOST, scrubHost)
      .replace(IPV4, scrubIpv4)
      .replace(IPV6, scrubIpv6);
  }
}
