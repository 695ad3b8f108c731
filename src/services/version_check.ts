import { parseJson } from "../lib/log_text";
import { Timer } from "../lib/timer";
import { decodeBody } from "../platform/charset";
import { type HttpClient, webHttp } from "../platform/http";
import { type PackageInfo, webPackageInfo } from "../platform/package_info";
import { settings } from "../settings";
import { describeJson, isJsonObject, member } from "./json_shape";

// The version check: the configuration document's version against the installed one.

const CONFIGURATION_PATH = "/api/ORVALATokenInfo";

/** The most bytes of the configuration document that are read (as decoded); past it the check fails. */
export const CONFIGURATION_MAX_BYTES = 8 * 1024 * 1024;

/** What a failed comparison hands to the mismatch hook. */
export interface VersionMismatch {
  /** The installed version string, as read when the comparison ran. */
  readonly installed: string;
  /** The document's "version" member: anything JSON, or undefined when it has none. */
  readonly published: unknown;
  /** The decoded configuration document. */
  readonly document: { readonly [name: string]: unknown };
}

export interface VersionCheckServices {
  readonly http: HttpClient;
  readonly packageInfo: PackageInfo;
  /** Runs the comparison step as its own task later. Default: a zero-delay timeout. */
  readonly schedule?: (step: () => void) => void;
  /**
   * Called from the comparison step when the versions differ. The check itself writes nothing: the
   * application's only console line of its own is the lookup's failure.
   */
  readonly onMismatch?: (mismatch: VersionMismatch) => void;
}

export interface VersionCheck {
  /**
   * Reads the installed version, fetches the configuration document (any status; the body must be
   * JSON) and schedules the comparison step; resolves once the step is scheduled, before it runs.
   * Nothing is caught: each failure rejects the promise or, for a document that is not an object,
   * is thrown from the scheduled step. (A body that is not JSON rejects with a SyntaxError whose
   * message, which quotes the body, is escaped for the log: see parseJson.)
   */
  checkConfiguration(): Promise<void>;
}

const zeroDelay = (step: () => void): void => {
  new Timer(step).tickAfter(0);
};

export function createVersionCheck(services: VersionCheckServices): VersionCheck {
  const { http, packageInfo, schedule = zeroDelay, onMismatch } = services;

  /** The installed version; written by each check, read only by its comparison step. */
  let appVersion: string | undefined;

  function compare(document: unknown): void {
    if (!isJsonObject(document)) throw new TypeError(`Cannot read "version" of ${describeJson(document)}`);
    const installed = appVersion ?? "";
    const published = member(document, "version");
    if (typeof published === "string" && published === installed) return;
    onMismatch?.({ installed, published, document });
  }

  return {
    async checkConfiguration() {
      appVersion = await packageInfo.version();
      const response = await http.get(`${settings.configService}${CONFIGURATION_PATH}`, {
        maxBytes: CONFIGURATION_MAX_BYTES,
      });
      const document: unknown = parseJson(decodeBody(response.headers.get("content-type"), response.body));
      schedule(() => compare(document));
    },
  };
}

const webVersionCheckServices: VersionCheckServices = {
  http: webHttp,
  packageInfo: webPackageInfo,
};

/** The application's version check: web services unless the start-up code configures others. */
let versionCheck: VersionCheck = createVersionCheck(webVersionCheckServices);

/**
 * Replaces services of the application's version check (e.g. the mismatch hook, at start-up in
 * main.tsx). Call before the first check: it starts from a fresh state.
 */
export function configureVersionCheck(overrides: Partial<VersionCheckServices>): void {
  versionCheck = createVersionCheck({ ...webVersionCheckServices, ...overrides });
}

export const checkConfiguration = (): Promise<void> => versionCheck.checkConfiguration();
