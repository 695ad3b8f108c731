import { decodeBody } from "./platform/charset";
import { type AppConsole, webConsole } from "./platform/console";
import { type HttpClient, webHttp } from "./platform/http";
import { type PackageInfo, webPackageInfo } from "./platform/package_info";
import { type UrlLauncher, webUrlLauncher } from "./platform/url_launcher";
import { settings } from "./settings";

// ---------------------------------------------------------------------------------------------
// Contact links: built from the settings on first read, then fixed for the life of the page.

/** A link value: parsed from its text on the first read, the same URL object ever after. */
function lazyUrl(text: () => string): () => URL {
  let url: URL | undefined;
  return () => {
    url ??= new URL(text());
    return url;
  };
}

const _urlface = lazyUrl(() => `https://${settings.facebookHost}/profile.php?id=${settings.facebookId}`);
const _urltwitter = lazyUrl(() => `https://${settings.twitterHost}/${settings.twitterHandle}`);
const _urlinstagram = lazyUrl(() => `https://${settings.instagramHost}/${settings.instagramHandle}/`);
const _urlWhat = lazyUrl(() => `whatsapp://send?phone=${settings.whatsappPhone}`);

/** The text of each contact link, as handed to the URL launcher. */
export const links = {
  face: (): string => _urlface().href,
  twitter: (): string => _urltwitter().href,
  instagram: (): string => _urlinstagram().href,
  what: (): string => _urlWhat().href,
} as const;

// ---------------------------------------------------------------------------------------------
// Services and the operations built on them.

export const CONFIGURATION_PATH = "/api/ORVALATokenInfo";

/** What a failed comparison hands to the mismatch hook. */
export interface VersionMismatch {
  /** The installed version string, as read when the comparison ran. */
  readonly installed: string;
  /** The document's "version" member: anything JSON, or undefined when it has none. */
  readonly published: unknown;
  /** The decoded configuration document. */
  readonly document: { readonly [name: string]: unknown };
}

export interface VersionServices {
  readonly launcher: UrlLauncher;
  readonly http: HttpClient;
  readonly packageInfo: PackageInfo;
  readonly console: AppConsole;
  /** Runs the comparison step as its own task later. Default: a zero-delay timeout. */
  readonly schedule?: (step: () => void) => void;
  /** Called from the comparison step when the versions differ (after the log line). */
  readonly onMismatch?: (mismatch: VersionMismatch) => void;
}

export interface VersionModule {
  /** Each opens its contact link; rejects with "Could not launch <link>" when the launcher answers false. */
  launchUrlFace(): Promise<void>;
  launchUrlTwitter(): Promise<void>;
  launchUrlInstagram(): Promise<void>;
  launchUrlWhat(): Promise<void>;
  /**
   * Reads the installed version, fetches the configuration document (any status; the body must be
   * JSON) and schedules the comparison step; resolves once the step is scheduled, before it runs.
   * Nothing is caught: each failure rejects the promise or, for a document that is not an object,
   * is thrown from the scheduled step.
   */
  checkConfiguration(): Promise<void>;
}

const zeroDelay = (step: () => void): void => {
  setTimeout(step, 0);
};

export function createVersionModule(services: VersionServices): VersionModule {
  const { launcher, http, packageInfo, console, schedule = zeroDelay, onMismatch } = services;

  /** The installed version; written by each check, read only by its comparison step. */
  let appVersion: string | undefined;

  async function launch(link: () => string): Promise<void> {
    const text = link();
    if (!(await launcher.launch(text))) throw new Error(`Could not launch ${text}`);
  }

  function compare(document: unknown): void {
    if (typeof document !== "object" || document === null || Array.isArray(document))
      throw new TypeError(`Cannot read "version" of ${describeJson(document)}`);
    const object = document as { readonly [name: string]: unknown };
    const installed = appVersion ?? "";
    const published = Object.hasOwn(object, "version") ? object.version : undefined;
    if (typeof published === "string" && published === installed) return;
    console.log(
      `Version check: installed ${installed || "(none)"}, published ${describePublished(published)}`,
    );
    onMismatch?.({ installed, published, document: object });
  }

  return {
    launchUrlFace: () => launch(links.face),
    launchUrlTwitter: () => launch(links.twitter),
    launchUrlInstagram: () => launch(links.instagram),
    launchUrlWhat: () => launch(links.what),
    async checkConfiguration() {
      appVersion = await packageInfo.version();
      const response = await http.get(`${settings.configService}${CONFIGURATION_PATH}`);
      const document: unknown = JSON.parse(decodeBody(response.headers.get("content-type"), response.body));
      schedule(() => compare(document));
    },
  };
}

function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

function describePublished(value: unknown): string {
  if (value === undefined) return "nothing";
  if (typeof value === "string") return value.length > 80 ? `${value.slice(0, 80)}…` : value;
  if (typeof value === "number" || typeof value === "boolean")
    return `${value} (a ${typeof value}, not text)`;
  if (value === null) return "null";
  return Array.isArray(value) ? "an array" : "an object";
}

// ---------------------------------------------------------------------------------------------
// The application's instance: web services unless the start-up code configures others.

const webServices: VersionServices = {
  launcher: webUrlLauncher,
  http: webHttp,
  packageInfo: webPackageInfo,
  console: webConsole,
};

let configured: VersionServices = webServices;
let active: VersionModule = createVersionModule(configured);

/**
 * Replaces services of the application's instance (e.g. the launcher registered at start, or the
 * mismatch hook); services configured earlier and not named stay. Call at start-up, before the
 * first check: it starts from a fresh state.
 */
export function configureVersion(overrides: Partial<VersionServices>): void {
  configured = { ...configured, ...overrides };
  active = createVersionModule(configured);
}

export const launchUrlFace = (): Promise<void> => active.launchUrlFace();
export const launchUrlTwitter = (): Promise<void> => active.launchUrlTwitter();
export const launchUrlInstagram = (): Promise<void> => active.launchUrlInstagram();
export const launchUrlWhat = (): Promise<void> => active.launchUrlWhat();
export const checkConfiguration = (): Promise<void> => active.checkConfiguration();
