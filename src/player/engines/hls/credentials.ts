/**
 * An HLS address with user information (`http://user:pass@host/…`): hls.js's requests (XHR) refuse
 * such an address, so hls.js is given the address without it, and every request of the engine to
 * that address's origin, and to no other, carries the Authorization header it stands for (as the
 * player's own playlist read does). Requests to other origins (a CDN the playlist points at) go
 * without it.
 */
import { withoutUserInfo } from "../../../lib/user_info";

export interface Credentials {
  /** The origin the credentials are for. */
  readonly origin: string;
  /** The Authorization header's value. */
  readonly authorization: string;
}

/** The address to hand the engine, and the credentials its user information stands for (or null). */
export function credentialsOf(url: string): { url: string; credentials: Credentials | null } {
  const bare = withoutUserInfo(url);
  const authorization = bare.headers?.authorization;
  if (!authorization) return { url, credentials: null };
  return { url: bare.url, credentials: { origin: new URL(bare.url).origin, authorization } };
}

/** Whether `url` goes to the credentials' origin. */
export function sameOrigin(credentials: Credentials, url: string): boolean {
  try {
    return new URL(url).origin === credentials.origin;
  } catch {
    return false;
  }
}

/**
 * hls.js's `xhrSetup` for the credentials: a request to their origin is opened here and given the
 * header (hls.js opens it itself otherwise).
 */
export function xhrSetupFor(credentials: Credentials): (xhr: XMLHttpRequest, url: string) => void {
  return (xhr, url) => {
    if (!sameOrigin(credentials, url)) return;
    if (xhr.readyState === 0) xhr.open("GET", url, true);
    xhr.setRequestHeader("Authorization", credentials.authorization);
  };
}
