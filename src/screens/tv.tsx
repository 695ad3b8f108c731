import { type ComponentChildren, render } from "preact";
import { useEffect, useReducer, useState } from "preact/hooks";
import logoUrl from "../../assets/logo1.jpg";
import { Timer } from "../lib/timer";
import type { AppConsole } from "../platform/console";
import type { HttpClient } from "../platform/http";
import { useServices } from "../platform/services";
import { PORTRAIT, type SystemUi } from "../platform/system_ui";
import { createLivePlayer, type PlayerControllerLike, PlayerView } from "../player";
import {
  launchUrlFace,
  launchUrlInstagram,
  launchUrlTwitter,
  launchUrlWhat,
} from "../services/contact_links";
import { fetchStreamAddress } from "../services/lookup";
import { checkConfiguration } from "../services/version_check";
import { settings } from "../settings";
import { BounceScroll } from "../ui/bounce_scroll";
import { useAppNavigator } from "../ui/navigator";
import "./tv.css";

/**
 * Everything the state touches outside itself comes in here, so it can run without a component or
 * a browser page.
 */
export interface LiveScreenDeps {
  readonly http: HttpClient;
  readonly console: AppConsole;
  readonly systemUi: SystemUi;
  readonly streamService: string;
  readonly checkConfiguration: () => Promise<void>;
  /** Creates the live player for an address; creating it starts setting up the stream. */
  readonly createPlayer: (url: string) => PlayerControllerLike;
  /** Builds the screen again; the state calls it in a task of its own after a player is created. */
  readonly rebuild: () => void;
}

/**
 * The live channel screen's state: the player it creates (and releases) and the address it was made
 * for. `start` and `dispose` undo each other: a screen set up again after a dispose (a remount of
 * the same state) gets a new player for the address already found, and no second lookup.
 */
export class _VideoPlayerScreenState {
  _playerController: PlayerControllerLike | undefined;
  _streamUrl: string | undefined;
  private started = false;
  private active = false;
  /**
   * The build that shows a new player, in a task of its own: the player's first build does not
   * lengthen the task that created the player and sent its first request. Stopped on dispose.
   */
  private readonly showPlayer = new Timer(() => this.deps.rebuild());

  constructor(private readonly deps: LiveScreenDeps) {}

  /** The first time: the version check, then the lookup; waits for neither. */
  start(): void {
    // Set before the early return below: if the screen was disposed and started again during the
    // lookup, the pending lookup finds true here and creates the player itself.
    this.active = true;
    if (this.started) {
      // With the address still unknown there is nothing to do, as the first lookup is still
      // pending or found none. The player test keeps a repeated start without a dispose from
      // making a second one.
      if (this._streamUrl !== undefined && !this._playerController) this.initializePlayer();
      return;
    }
    this.started = true;
    // Neither is awaited or caught: their failures go to the uncaught-error log.
    void this.deps.checkConfiguration();
    void this._fetchHlsUrl();
  }

  async _fetchHlsUrl(): Promise<void> {
    const result = await fetchStreamAddress(this.deps.http, this.deps.console, this.deps.streamService);
    // For any other result both fields stay undefined and the spinner remains, since no later
    // start repeats the lookup.
    if (result.kind !== "address") return;
    // A lookup that completes after the screen closed creates no player.
    if (!this.active) return;
    // Turns a null address into undefined, the one value initializePlayer treats as no address.
    this._streamUrl = result.url ?? undefined;
    this.initializePlayer();
  }

  initializePlayer(): void {
    if (this._streamUrl === undefined) return;
    this._playerController = this.deps.createPlayer(this._streamUrl);
    this.showPlayer.tickAfter(0);
  }

  /** Every build asks for portrait only. */
  build(): void {
    this.deps.systemUi.setOrientations(PORTRAIT);
  }

  /** Releases the player this state created; its view only attached to it. */
  dispose(): void {
    this.active = false;
    this.showPlayer.stop();
    const controller = this._playerController;
    this._playerController = undefined;
    controller?.release();
  }
}

const DESCRIPTION = [
  "ORVALA TV es un canal de televisión pública, creado con el objetivo de enriquecer la oferta de contenidos audiovisuales que promuevan la formación educativa.",
  "La televisión de la universidad ofrece una amplia variedad de programas educativos y de entretenimiento para la comunidad estudiantil.",
  "Con una programación diversa y actualizada, buscamos promover el aprendizaje y la diversión de nuestros estudiantes.",
].join("\n\n");

/**
 * Each launch entry is a wrapper that reads the configured launcher when called, so building this
 * table at import time does not fix the launcher. The glyphs are Private Use code points and need
 * a font that defines them.
 */
const CONTACTS = [
  { label: "Facebook", glyph: 0xf09a, color: "#0b03e8", launch: launchUrlFace },
  { label: "Twitter", glyph: 0xf099, color: "#038ce8", launch: launchUrlTwitter },
  { label: "Instagram", glyph: 0xf16d, color: "#e8037d", launch: launchUrlInstagram },
  { label: "WhatsApp", glyph: 0xf232, color: "#0eb425", launch: launchUrlWhat },
] as const;

function Spinner() {
  return <div className="spinner" role="progressbar" aria-label="Cargando" style={{ color: "#1f0496" }} />;
}

export function VideoPlayerScreen() {
  const services = useServices();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new _VideoPlayerScreenState({
      http: services.http,
      console: services.console,
      systemUi: services.systemUi,
      streamService: settings.streamService,
      checkConfiguration,
      createPlayer: (url) =>
        createLivePlayer(url, {
          lifecycle: services.lifecycle,
          http: services.http,
          reportUncaught: services.reportUncaught,
          ...(services.network ? { network: services.network } : {}),
        }),
      rebuild: () => rebuild(0),
    });
    // The lookup's request leaves before the first build, not after its paint.
    created.start();
    return created;
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.build());

  const controller = state._playerController;
  return <LiveScreenBody player={controller ? <AppPlayerView controller={controller} /> : <Spinner />} />;
}

/** The screen's regions, with the player area's content given. */
function LiveScreenBody({ player }: { player: ComponentChildren }) {
  return (
    <div className="tv">
      <header className="tv-header">
        <div className="tv-header-line">
          <div
            className="tv-logo"
            role="img"
            aria-label="ORVALA TV"
            style={{ backgroundImage: `url(${logoUrl})` }}
          />
          <div className="tv-titles">
            <span className="tv-title">ORVALA TELEVISIÓN</span>
            <span className="tv-slogan">IDENTIDAD CON ALTURA</span>
          </div>
        </div>
        <div className="tv-badge-line">
          <div className="tv-badge">EN DIRECTO</div>
        </div>
      </header>
      <main className="tv-main">
        <section className="tv-player">{player}</section>
        <BounceScroll className="tv-lower">
          <div className="tv-list">
            <div className="tv-info">
              <h2 className="tv-heading">Información</h2>
              <p className="tv-description">{DESCRIPTION}</p>
            </div>
            <div className="tv-contacts-bar">Contactos</div>
            <div className="tv-contacts">
              {CONTACTS.map((c) => (
                <div key={c.label} className="tv-contact" style={{ color: c.color }}>
                  <button
                    type="button"
                    className="tv-contact-button"
                    aria-label={c.label}
                    onClick={() => {
                      void c.launch();
                    }}
                  >
                    <span className="tv-glyph" aria-hidden="true">
                      {String.fromCodePoint(c.glyph)}
                    </span>
                  </button>
                  <span className="tv-contact-label">{c.label}</span>
                </div>
              ))}
            </div>
          </div>
        </BounceScroll>
      </main>
    </div>
  );
}

/**
 * Lays the screen out once, unseen, and takes it away again: the first layout of a page's text
 * pays for finding its fonts and shaping its glyphs (tens of milliseconds, more on a slow phone),
 * which is then not paid in the frame that shows the pushed screen. Called while the splash plays.
 */
export function warmLayout(): void {
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.inert = true;
  probe.style.cssText = "position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1";
  document.body.append(probe);
  try {
    render(<LiveScreenBody player={<Spinner />} />, probe);
    void probe.offsetHeight;
    render(null, probe);
  } finally {
    probe.remove();
  }
}

/** The player view with the app's platform services and navigator. */
function AppPlayerView({ controller }: { controller: PlayerControllerLike }) {
  const { systemUi, visibility, reportUncaught } = useServices();
  const appNavigator = useAppNavigator();
  return (
    <PlayerView
      controller={controller}
      systemUi={systemUi}
      pageNavigator={appNavigator}
      visibility={visibility}
      onViewError={reportUncaught}
    />
  );
}
