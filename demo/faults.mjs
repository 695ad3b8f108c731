// Fault rules, the request log and their HTTP interface (/__demo/*) of the demo
// channel. Only the demo server imports this module, and it applies rules and
// opens their HTTP interface only when it runs with faults enabled; nothing here
// is part of the app.
//
// A rule matches a request by path (exact, or a regular expression), optionally
// by method and by test session, and then changes how the server answers it:
// delay it, replace its status/body/headers, cut it short, reset or hang the
// connection, or freeze a live playlist. Rules are tried newest first; the first
// that matches applies, and a rule with `times` is removed after that many uses.

import { CORS, jsonReply, textReply } from "./reply.mjs";

/**
 * @typedef {{
 *   match: string,
 *   regex?: boolean,
 *   method?: string,
 *   status?: number,
 *   delayMs?: number,
 *   body?: string,
 *   bodyBase64?: string,
 *   headers?: Record<string, string>,
 *   truncate?: number,
 *   reset?: boolean,
 *   hang?: boolean,
 *   freeze?: boolean,
 *   times?: number,
 *   session?: string,
 * }} FaultRuleInput
 *
 * @typedef {FaultRuleInput & { id: string, createdAt: number, used: number, pattern?: RegExp }} FaultRule
 *
 * @typedef {{
 *   t: number, method: string, path: string, status: number | null,
 *   session: string | null, fault?: string, outcome?: string
 * }} LogEntry
 *
 * @typedef {import("./reply.mjs").Reply} Reply
 */

export class FaultRuleError extends Error {}

const BOOL_FIELDS = /** @type {const} */ (["regex", "reset", "hang", "freeze"]);
const INT_FIELDS = /** @type {const} */ (["delayMs", "truncate", "times"]);
const KNOWN = new Set([
  "match",
  "method",
  "status",
  "body",
  "bodyBase64",
  "headers",
  "session",
  ...BOOL_FIELDS,
  ...INT_FIELDS,
]);

/**
 * Checks a rule as received over HTTP and returns a clean copy.
 * @param {unknown} input
 * @returns {FaultRuleInput}
 */
export function validateRule(input) {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new FaultRuleError("a rule is a JSON object");
  }
  const raw = /** @type {Record<string, unknown>} */ (input);
  for (const key of Object.keys(raw)) {
    if (!KNOWN.has(key)) throw new FaultRuleError(`unknown field "${key}"`);
  }
  if (typeof raw.match !== "string" || raw.match === "")
    throw new FaultRuleError('"match" must be a non-empty string');
  /** @type {FaultRuleInput} */
  const rule = { match: raw.match };
  for (const key of BOOL_FIELDS) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== "boolean") throw new FaultRuleError(`"${key}" must be a boolean`);
    rule[key] = raw[key];
  }
  for (const key of INT_FIELDS) {
    const value = raw[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      throw new FaultRuleError(`"${key}" must be a non-negative integer`);
    }
    rule[key] = value;
  }
  if (rule.times === 0) throw new FaultRuleError('"times" must be at least 1');
  if (raw.status !== undefined) {
    if (
      typeof raw.status !== "number" ||
      !Number.isInteger(raw.status) ||
      raw.status < 100 ||
      raw.status > 599
    ) {
      throw new FaultRuleError('"status" must be an HTTP status code');
    }
    rule.status = raw.status;
  }
  for (const key of /** @type {const} */ (["body", "bodyBase64", "session", "method"])) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== "string") throw new FaultRuleError(`"${key}" must be a string`);
    rule[key] = raw[key];
  }
  if (rule.body !== undefined && rule.bodyBase64 !== undefined) {
    throw new FaultRuleError('give "body" or "bodyBase64", not both');
  }
  if (rule.method) rule.method = rule.method.toUpperCase();
  if (raw.headers !== undefined) {
    if (typeof raw.headers !== "object" || raw.headers === null || Array.isArray(raw.headers)) {
      throw new FaultRuleError('"headers" must be an object of strings');
    }
    /** @type {Record<string, string>} */
    const headers = {};
    for (const [name, value] of Object.entries(raw.headers)) {
      if (typeof value !== "string") throw new FaultRuleError(`header "${name}" must be a string`);
      headers[name] = value;
    }
    rule.headers = headers;
  }
  if (rule.regex) {
    try {
      new RegExp(rule.match);
    } catch (error) {
      throw new FaultRuleError(
        `"match" is not a valid regular expression: ${/** @type {Error} */ (error).message}`,
      );
    }
  }
  return rule;
}

/** The most rules held at once, and the most bytes their bodies and patterns hold together. */
export const MAX_RULES = 2_000;
export const MAX_RULE_BYTES = 192 << 20;

/**
 * The bytes a rule holds: its body (as sent), its pattern and its headers.
 * @param {FaultRuleInput} rule
 */
function ruleBytes(rule) {
  let bytes = rule.match.length;
  if (rule.body !== undefined) bytes += Buffer.byteLength(rule.body);
  if (rule.bodyBase64 !== undefined) bytes += Math.ceil((rule.bodyBase64.length * 3) / 4);
  for (const [name, value] of Object.entries(rule.headers ?? {})) bytes += name.length + value.length;
  return bytes;
}

export class FaultRules {
  /** @type {FaultRule[]} */
  #rules = [];
  #next = 1;
  #bytes = 0;

  /**
   * Adds a rule (validated) and returns its id. Past MAX_RULES rules or MAX_RULE_BYTES bytes the
   * rule is refused (FaultRuleError): rules live in memory until they are removed.
   * @param {FaultRuleInput} input
   * @param {number} [now]
   */
  add(input, now = Date.now()) {
    const valid = validateRule(input);
    const bytes = ruleBytes(valid);
    if (this.#rules.length >= MAX_RULES) throw new FaultRuleError(`at most ${MAX_RULES} rules at once`);
    if (this.#bytes + bytes > MAX_RULE_BYTES)
      throw new FaultRuleError(`the rules would hold more than ${MAX_RULE_BYTES} bytes`);
    const rule = /** @type {FaultRule} */ ({
      ...valid,
      id: `f${this.#next++}`,
      createdAt: now,
      used: 0,
    });
    if (rule.regex) rule.pattern = new RegExp(rule.match);
    this.#rules.push(rule);
    this.#bytes += bytes;
    return rule.id;
  }

  /** @param {string} id */
  remove(id) {
    const before = this.#rules.length;
    this.#keep((r) => r.id !== id);
    return this.#rules.length !== before;
  }

  /**
   * Removes every rule, or only the rules of one session.
   * @param {string} [session]
   */
  clear(session) {
    this.#keep((r) => session !== undefined && r.session !== session);
  }

  /** @param {(rule: FaultRule) => boolean} keep */
  #keep(keep) {
    this.#rules = this.#rules.filter(keep);
    this.#bytes = this.#rules.reduce((sum, r) => sum + ruleBytes(r), 0);
  }

  list() {
    return this.#rules.map(({ pattern: _pattern, ...rest }) => rest);
  }

  /**
   * The rule that applies to a request, counted as used; undefined when none.
   * Preflights (OPTIONS) only match rules that name that method.
   * @param {{ method: string, path: string, session: string | null }} request
   *   path: pathname with the query string
   */
  take({ method, path, session }) {
    const pathname = path.split("?")[0];
    for (let i = this.#rules.length - 1; i >= 0; i--) {
      const rule = /** @type {FaultRule} */ (this.#rules[i]);
      if (rule.session !== undefined && rule.session !== session) continue;
      if (rule.method ? rule.method !== method : method === "OPTIONS") continue;
      const hit = rule.pattern ? rule.pattern.test(path) : rule.match === pathname || rule.match === path;
      if (!hit) continue;
      rule.used++;
      if (rule.times !== undefined && rule.used >= rule.times) {
        this.#rules.splice(i, 1);
        this.#bytes -= ruleBytes(rule);
      }
      return rule;
    }
    return undefined;
  }
}

export class RequestLog {
  /** @type {LogEntry[]} */
  #entries = [];

  /** @param {number} [limit] */
  constructor(limit = 5000) {
    this.limit = limit;
  }

  /**
   * Records a request as it arrives; the caller fills in `status` when it answers.
   * @param {Omit<LogEntry, "status">} entry
   * @returns {LogEntry}
   */
  record(entry) {
    const full = { ...entry, status: null };
    this.#entries.push(full);
    if (this.#entries.length > this.limit) this.#entries.splice(0, this.#entries.length - this.limit);
    return full;
  }

  /** @param {string} [session] */
  entries(session) {
    return session === undefined ? [...this.#entries] : this.#entries.filter((e) => e.session === session);
  }

  /** @param {string} [session] */
  clear(session) {
    this.#entries = session === undefined ? [] : this.#entries.filter((e) => e.session !== session);
  }
}

/** The request header that names a test's session. */
export const SESSION_HEADER = "x-demo-session";

/**
 * The request header, with the value "1", without which the interface changes nothing. A web page
 * can send it to another origin only after a preflight, and the interface answers preflights with
 * no CORS headers, so only a test's own client (Node, a driver's request context) can send it; a
 * page on any site the tester opens cannot add rules (which could, for one, answer HTML without the
 * app's Content Security Policy) by a plain cross-origin POST.
 */
export const CONTROL_HEADER = "x-demo-faults";

/**
 * The session of a request: its header, else the query of the page that made it (its Referer),
 * where a browser's driver cannot set request headers: a page opened as `/?x-demo-session=ID`.
 * @param {import("node:http").IncomingMessage} req
 * @returns {string | null}
 */
export function sessionOf(req) {
  const header = req.headers[SESSION_HEADER];
  if (typeof header === "string") return header;
  const referer = req.headers.referer;
  if (!referer) return null;
  try {
    return new URL(referer).searchParams.get(SESSION_HEADER);
  } catch {
    return null;
  }
}

/**
 * The real reply changed by a rule. The rule's headers replace the reply's
 * (the CORS headers stay unless the rule names them).
 * @param {Reply} real
 * @param {FaultRule} rule
 * @returns {Reply}
 */
export function applyRule(real, rule) {
  let body = real.body;
  if (rule.body !== undefined) body = Buffer.from(rule.body, "utf8");
  if (rule.bodyBase64 !== undefined) body = Buffer.from(rule.bodyBase64, "base64");
  const replacesBody = rule.body !== undefined || rule.bodyBase64 !== undefined;
  const status = rule.status ?? (replacesBody && real.status === 404 ? 200 : real.status);
  /** @type {Record<string, string>} */
  let headers = real.headers;
  if (rule.headers) {
    headers = { ...CORS };
    for (const [name, value] of Object.entries(rule.headers)) {
      if (name.toLowerCase() !== "content-length") headers[name.toLowerCase()] = value;
    }
  }
  return { status, headers, body };
}

/**
 * @param {import("node:http").IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<string>}
 */
function readBody(req, limit = 16 << 20) {
  return new Promise((resolveBody, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new FaultRuleError("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolveBody(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * Whether a Host header names a loopback address by itself: 127.x.x.x, [::1] or localhost, with
 * any port. A name that merely resolves to loopback (DNS rebinding) is not one.
 * @param {string | undefined} host
 */
export function isLoopbackHost(host) {
  if (!host) return false;
  const m = /^(\[[0-9a-f:.]+\]|[^:]+)(?::\d{1,5})?$/i.exec(host.trim());
  const name = (m?.[1] ?? "").toLowerCase();
  return name === "localhost" || name === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * The fault and log interface under /__demo/, over these rules and this log. It reads freely
 * and changes only with CONTROL_HEADER; its replies carry no CORS headers. It answers only a Host
 * of a loopback address (421 otherwise; see isLoopbackHost).
 * @param {FaultRules} rules
 * @param {RequestLog} requestLog
 * @param {boolean} [checkHost]
 * @returns {(req: import("node:http").IncomingMessage, url: URL) => Promise<Reply>}
 */
export function faultControl(rules, requestLog, checkHost = true) {
  return async (req, url) => {
    const method = req.method ?? "GET";
    const path = url.pathname;
    const session = url.searchParams.get("session") ?? undefined;
    // A page of another name that resolves to this address (DNS rebinding) is of the same origin
    // as far as the browser knows, but it names its own host: only loopback's own names are
    // answered (on any port, for a test's proxy in front of the server).
    if (checkHost && !isLoopbackHost(req.headers.host)) {
      return jsonReply({ error: "the fault interface answers only under a loopback address" }, 421);
    }
    if (method !== "GET" && method !== "HEAD" && req.headers[CONTROL_HEADER] !== "1") {
      return jsonReply({ error: `changes need the header ${CONTROL_HEADER}: 1` }, 403);
    }
    if (path === "/__demo/faults") {
      if (method === "POST") {
        try {
          const id = rules.add(JSON.parse(await readBody(req)));
          return jsonReply({ id });
        } catch (error) {
          if (error instanceof FaultRuleError || error instanceof SyntaxError) {
            return jsonReply({ error: error.message }, 400);
          }
          throw error;
        }
      }
      if (method === "DELETE") {
        rules.clear(session);
        return jsonReply({ ok: true });
      }
      if (method === "GET") return jsonReply(rules.list());
    }
    const one = /^\/__demo\/faults\/([\w-]+)$/.exec(path);
    if (one && method === "DELETE") {
      return rules.remove(one[1] ?? "") ? jsonReply({ ok: true }) : jsonReply({ error: "no such rule" }, 404);
    }
    if (path === "/__demo/log") {
      if (method === "GET") return jsonReply(requestLog.entries(session));
      if (method === "DELETE") {
        requestLog.clear(session);
        return jsonReply({ ok: true });
      }
    }
    return textReply(404, "Not found");
  };
}
