/**
 * Updates of the installed app. A new build arrives in the background and runs from the next
 * launch; nothing is ever shown, asked or reloaded.
 */
export interface AppUpdates {
  /**
   * Asks for a look for a newer build now (e.g. after the version check found another published
   * version). Returns at once; a failure (offline, no service worker) is dropped silently.
   */
  checkForUpdate(): void;
}

/** What the web implementation needs of workbox-window: register once, then look for updates. */
export interface WorkerRegistrar {
  register(): Promise<unknown>;
  update(): Promise<unknown>;
}

/** Where service workers are possible: a secure context (https or loopback) with the API. */
function serviceWorkersPossible(): boolean {
  return typeof window !== "undefined" && window.isSecureContext && "serviceWorker" in navigator;
}

const workboxRegistrar = async (scriptUrl: string, scope: string): Promise<WorkerRegistrar> => {
  const { Workbox } = await import("workbox-window");
  return new Workbox(scriptUrl, { scope });
};

/**
 * Web: the service worker built from src/worker/sw.ts, registered through workbox-window (loaded on
 * first use, so it is no part of the start-up code). The worker installs a new build by itself and
 * takes over the open page at once (skipWaiting + clientsClaim); the page is not reloaded.
 *
 * Start/stop: `register()` starts once and resolves when registration has succeeded or failed; it
 * never rejects, and later calls return the same promise. `checkForUpdate()` before `register()`
 * starts the registration (which looks for an update by itself) instead.
 */
export class WebAppUpdates implements AppUpdates {
  private registration: Promise<WorkerRegistrar | undefined> | undefined;

  constructor(
    private readonly options: {
      readonly scriptUrl?: string;
      readonly scope?: string;
      readonly possible?: () => boolean;
      readonly registrar?: (scriptUrl: string, scope: string) => Promise<WorkerRegistrar>;
    } = {},
  ) {}

  register(): Promise<void> {
    return this.start().then(() => undefined);
  }

  checkForUpdate(): void {
    const started = this.registration !== undefined;
    void this.start().then((registrar) => {
      if (started && registrar) return registrar.update().catch(() => {});
    });
  }

  private start(): Promise<WorkerRegistrar | undefined> {
    this.registration ??= (async () => {
      const { scriptUrl = "/sw.js", scope = "/", possible = serviceWorkersPossible } = this.options;
      if (!possible()) return undefined;
      try {
        const registrar = await (this.options.registrar ?? workboxRegistrar)(scriptUrl, scope);
        await registrar.register();
        return registrar;
      } catch {
        // No worker (blocked, unsupported, a failed script fetch): the app runs from the network.
        return undefined;
      }
    })();
    return this.registration;
  }
}

/** The application's instance. Development builds have no worker to register. */
export const appUpdates: WebAppUpdates = new WebAppUpdates(
  import.meta.env.DEV ? { possible: () => false } : {},
);
