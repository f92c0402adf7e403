// Statistics day records for tests, screenshots and benchmarks: `days` local days ending today,
// each with `sites` sites and a few applications, deterministic, with a quiet day now and then.
// No Node imports: the browser benchmark builds it into its page.
import { DayStats } from "../../src/core/traffic/day_stats";
import { TrafficStats } from "../../src/core/traffic/traffic_stats";

const NAMED_SITES = [
  "www.google.com",
  "api.github.com",
  "i.ytimg.com",
  "www.wikipedia.org",
  "cdn.jsdelivr.net",
  "static.xx.fbcdn.net",
  "pbs.twimg.com",
  "open.spotify.com",
];
const EXITS = ["HK 01 | IPLC", "DIRECT", "JP Tokyo 03", "REJECT"];
const APPS = ["org.mozilla.firefox", "com.spotify.music", "com.google.android.youtube", "?"];
const MB = 1024 * 1024;

/** The local date `back` days before the given time. */
export function daysBack(now: number, back: number): string {
  const date = new Date(now);
  date.setDate(date.getDate() - back);
  return TrafficStats.dateKey(date.getTime());
}

function siteName(i: number): string {
  return i < NAMED_SITES.length ? NAMED_SITES[i] : `cdn${i}.example${i % 37}.com`;
}

/** Every seventh day from the oldest is quiet: no traffic at all. */
export function isQuiet(back: number): boolean {
  return back % 7 === 5;
}

export function statsDays(days: number, sites: number, now = Date.now()): DayStats[] {
  const seconds = Math.floor(now / 1000);
  return Array.from({ length: days }, (_, n) => {
    const back = days - 1 - n;
    const day = new DayStats(daysBack(now, back));
    if (isQuiet(back)) return day;
    const scale = 1 + ((back * 7919) % 13);
    for (let i = 0; i < sites; i++) {
      const stat = day.host(siteName(i));
      const via = EXITS[(i + back) % EXITS.length];
      stat.count = 1 + ((i * 31 + back) % 90);
      stat.down = Math.round((scale * 40 * MB) / (i + 1)) + i * 97;
      stat.up = Math.round(stat.down / 12);
      stat.lastSeen = seconds - back * 86_400 - i * 60;
      stat.via = via;
      stat.proxied = via === "DIRECT" || via === "REJECT" ? 0 : stat.up + stat.down;
      day.up += stat.up;
      day.down += stat.down;
      if (stat.proxied) {
        day.pUp += stat.up;
        day.pDown += stat.down;
      }
    }
    APPS.forEach((key, i) => {
      const app = day.app(key);
      app.count = 10 + i * 3;
      app.down = Math.round(day.down / (i + 2));
      app.up = Math.round(day.up / (i + 2));
      app.proxied = Math.round((app.up + app.down) * 0.7);
      app.lastSeen = seconds - back * 86_400;
    });
    return day;
  });
}
