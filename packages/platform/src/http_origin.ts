// The origin relative URLs resolve against; apart from the HTTP client, which loads on first use.
let _origin: string | null = null;

/** Origin that relative URLs resolve against (the page's own in the browser). */
export function setHttpOrigin(origin: string | null): void {
  _origin = origin;
}

export function resolveHttpUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const origin = _origin ?? (typeof location !== "undefined" ? location.origin : null);
  if (!origin) throw new TypeError(`Relative URL without an origin: ${url}`);
  return new URL(url, origin).toString();
}
