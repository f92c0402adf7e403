// The byte and date texts shared by every screen.

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;
const MAX_SHOWN = 2 ** 62;

/** 0 B, 1023 B, 2 KB, 1.0 MB, 1.00 GB: the larger the unit, the more decimals. */
export function formatBytes(bytes: number): string {
  // A count from outside that is negative or no number at all shows as nothing, never as "-5 B",
  // and one beyond any real size as the largest, never in exponent form.
  if (!(bytes > 0)) return "0 B";
  if (bytes >= GB) return `${(Math.min(bytes, MAX_SHOWN) / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  return `${(bytes / KB).toFixed(0)} KB`;
}

/** The local calendar date of a Unix time in seconds as YYYY-MM-DD; "∞" for no date. */
export function formatDate(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "∞";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "∞";
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The local date and minute of a time in milliseconds, as YYYY-MM-DD HH:MM. */
export function formatDateTime(ms: number): string {
  const date = new Date(ms);
  const hours = String(date.getHours()).padStart(2, "0");
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${formatDate(ms / 1000)} ${hours}:${minutes}`;
}
