// The account API's base URL: which texts are acceptable as one, and how they are written.

/** The canonical form `https://host[:port]` of an acceptable base, or null. */
export function normalizeApiBase(text: string | null | undefined): string | null {
  let url: URL;
  try {
    url = new URL((text ?? "").trim());
  } catch {
    return null;
  }
  // URL drops an empty "?" or "#"; the raw text still shows one was given.
  const raw = (text ?? "").trim();
  if (url.protocol !== "https:" || url.hostname === "") return null;
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(raw)) return null;
  if (url.pathname !== "/" && url.pathname !== "") return null;
  return `https://${url.host}`;
}

/** The host, with ":port" when the URL names one that is not its scheme's default. */
export function authorityOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
