/**
 * An address with user information (`https://user:pass@host/…`), which fetch and XMLHttpRequest
 * refuse, as the address without it and the Basic Authorization header it stands for; any other
 * address as it is.
 */
export function withoutUserInfo(url: string): { url: string; headers?: Record<string, string> } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url };
  }
  if (!parsed.username && !parsed.password) return { url };
  const credentials = `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`;
  parsed.username = "";
  parsed.password = "";
  const bytes = new TextEncoder().encode(credentials);
  const basic = btoa(String.fromCharCode(...bytes));
  return { url: parsed.href, headers: { authorization: `Basic ${basic}` } };
}
