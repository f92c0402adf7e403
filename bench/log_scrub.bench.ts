// The scrubber runs over every core message and error the app shows; six regular expressions,
// some with look-around, must stay linear on long and hostile texts (long dotted chains, colon
// runs), close to six plain passes over the same text.
import { LogScrub } from "../src/core/clash/log_scrub";
import { compare, type Benchmark } from "./harness";

const LINES = [
  'time="2026-01-01T00:00:00Z" level=warning msg="dial tcp 203.0.113.7:443: i/o timeout"',
  "proxy hk-01.example.com [2001:db8::1]:443 via https://sub.example.com/path?token=abc failed",
  "read `C:\\Users\\someone\\AppData\\config.yaml`: 10.0.0.1 198.18.0.5 12:30:45 fe80::1",
  `${"a1.".repeat(40)}x9 ${"b:".repeat(30)}z ${"1.".repeat(50)}`,
  // Long runs that almost match: a pattern that backtracks over them would turn quadratic.
  `${"ab.".repeat(4000)}1 ${":".repeat(2000)} ${"a+b-c".repeat(2000)}`,
];

const bench: Benchmark = async () => {
  let text = "";
  while (text.length < 256 * 1024) text += LINES.join("\n") + "\n";
  return compare("scrubbing 256 KB of core messages", 10, {
    subject: () => LogScrub.text(text),
    floor: () => {
      for (let pass = 0; pass < 6; pass++) text.replace(/[\w.:]+/g, "#");
    },
  });
};
export default bench;
