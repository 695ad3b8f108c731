// Types of demo/server.mjs for TypeScript callers (tests, Playwright config).

export interface FaultRuleInput {
  /** The request path (pathname, or pathname with query), or a regular expression source when `regex`. */
  match: string;
  regex?: boolean;
  /** Only this method; without it every method but OPTIONS matches. */
  method?: string;
  status?: number;
  delayMs?: number;
  body?: string;
  bodyBase64?: string;
  /** Replaces the reply's headers (Content-Type included); the CORS headers stay unless named. */
  headers?: Record<string, string>;
  /** Send the real headers and only the first N body bytes, then cut the connection. */
  truncate?: number;
  /** Destroy the connection without answering. */
  reset?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Live media playlists keep the window of the moment the rule was added. */
  freeze?: boolean;
  /** Uses before the rule removes itself; without it the rule stays. */
  times?: number;
  /** Only requests carrying `x-demo-session: <session>`. */
  session?: string;
}

export interface FaultRule extends FaultRuleInput {
  id: string;
  createdAt: number;
  used: number;
}

export interface LogEntry {
  t: number;
  method: string;
  path: string;
  /** null while unanswered, and for reset and hung requests */
  status: number | null;
  session: string | null;
  fault?: string;
  outcome?: "reset" | "hang" | "truncated";
}

export interface DemoChannelOptions {
  port?: number;
  host?: string;
  /** Applies fault rules and opens /__demo/*. */
  faults?: boolean;
  /** A built app to serve at /. */
  appDir?: string | null;
  /** The version /api/ORVALATokenInfo names; defaults to package.json's. */
  version?: string;
  /** Content-Security-Policy header for the app's HTML. */
  csp?: string | null;
  /** Wall-clock ms of live segment 0 (default: a day before the server started). */
  t0?: number;
  /** Wall-clock ms of the live DASH stream's availability start (default: the server's start). */
  dashStart?: number;
  mediaDir?: string;
}

export interface MediaLoop {
  segmentDuration: number;
  segmentCount: number;
  loopSeconds: number;
  frameRate: number;
  video: { id: string; name: string; width: number; height: number; codecs: string }[];
  audio: { id: string; name: string; lang: string; codecs: string }[];
  subtitles: { id: string; name: string; lang: string; dir: string; default: boolean }[];
}

export interface DemoChannel {
  url: string;
  port: number;
  host: string;
  /** The CMAF loop, the plain clip, and the MPEG-TS loop (`ts`). */
  manifest: MediaLoop & {
    clip: { path: string; width: number; height: number; duration: number };
    ts: MediaLoop;
  };
  /** Wall-clock ms of the live DASH stream's availability start. */
  dashStart: number;
  faults: {
    add(rule: FaultRuleInput): string;
    remove(id: string): boolean;
    clear(session?: string): void;
    list(): Omit<FaultRule, "pattern">[];
  };
  log(session?: string): LogEntry[];
  clearLog(session?: string): void;
  close(): Promise<void>;
}

export function startDemoChannel(options?: DemoChannelOptions): Promise<DemoChannel>;

export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null;

/** The encoding a reply is compressed with for this Accept-Encoding header. */
export function chooseEncoding(header: string | undefined): "br" | "gzip" | null;

/** A copy of an fMP4 media segment with its tfdt and sidx times moved by `ticks`. */
export function shiftSegmentTimes(segment: Buffer, ticks: bigint): Buffer;
/** The decode time (tfdt) of a media segment's first track fragment. */
export function firstDecodeTime(segment: Buffer): bigint | null;

/** The most fault rules held at once, and the most bytes they hold together. */
export declare const MAX_RULES: number;
export declare const MAX_RULE_BYTES: number;
