/**
 * Unit tests reach loopback only: a request to any other host fails at once, as an offline
 * network would, instead of leaving the machine. (Tests that need an answer stub `fetch`.)
 */
const realFetch = globalThis.fetch;

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input), "http://127.0.0.1/");
  if (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]") {
    return realFetch(input, init);
  }
  return Promise.reject(new TypeError(`unit tests make no requests beyond loopback: ${url.host}`));
};
