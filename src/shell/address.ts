// The one check of an address the app is about to open, show in a frame or hand to the system:
// only a web page. A javascript: or data: address would run inside the app, where the session
// lives; file:, vbscript: and the rest have no business there either. Dialling goes through
// `device.dial`, which builds its own tel: address.

/**
 * The address as the browser will read it, if it is an absolute http or https address; else null.
 * The browser's own parser decides, so whatever it ignores (leading spaces and control
 * characters, tabs and line breaks inside "java\tscript:", letter case) cannot slip past.
 */
export function webUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null; // relative, or no address at all
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
}
