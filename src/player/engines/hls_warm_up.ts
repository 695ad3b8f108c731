/**
 * hls.js compiles its code on first use. On a slow phone the live start's first tasks (building the
 * instance, handling the master playlist, handling the first media playlists) each spend tens of
 * milliseconds compiling before they do their work. `warmUpHls` runs that path once while the
 * splash plays, on an instance fed playlists of the channel's shape from memory: nothing goes to
 * the network, no media element is used, and the instance is destroyed once its playlists are read.
 */
import type {
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from "hls.js";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { type HlsLibrary, hlsConfig } from "./hls";
import { prefetchingLoader, StartPrefetch } from "./start_prefetch";

/** Where the warm-up's playlists pretend to live; never requested. */
const BASE = "https://warm-up.invalid/live/";

const STREAM = (bandwidth: number, resolution: string, codec: string, uri: string) =>
  `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${resolution},CODECS="${codec},mp4a.40.2",` +
  `FRAME-RATE=25.000,AUDIO="aud",SUBTITLES="subs"\n${uri}\n`;
const MEDIA_TAG = (type: string, group: string, name: string, language: string, uri: string) =>
  `#EXT-X-MEDIA:TYPE=${type},GROUP-ID="${group}",NAME="${name}",LANGUAGE="${language}",` +
  `DEFAULT=${language === "en" ? "YES" : "NO"},AUTOSELECT=YES,URI="${uri}"\n`;

const MASTER =
  "#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n" +
  MEDIA_TAG("AUDIO", "aud", "English", "en", "a_en.m3u8") +
  MEDIA_TAG("AUDIO", "aud", "Second", "es", "a_es.m3u8") +
  MEDIA_TAG("SUBTITLES", "subs", "English", "en", "s_en.m3u8") +
  STREAM(235_000, "256x144", "avc1.42c00c", "v0.m3u8") +
  STREAM(395_000, "426x240", "avc1.42c015", "v1.m3u8");

/** A live window of four 2 s segments named `<dir>/<n>.<ext>`, with an init segment unless text. */
function livePlaylist(dir: string, ext: string): string {
  const now = Date.now();
  let text = "#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:100\n";
  if (ext !== "vtt") text += `#EXT-X-MAP:URI="${dir}/init.mp4"\n`;
  for (let i = 0; i < 4; i++) {
    const at = new Date(now - (4 - i) * 2000).toISOString();
    text += `#EXT-X-PROGRAM-DATE-TIME:${at}\n#EXTINF:2.000000,\n${dir}/${100 + i}.${ext}\n`;
  }
  return text;
}

const PLAYLISTS: Record<string, string> = {
  "master.m3u8": MASTER,
  "v0.m3u8": livePlaylist("v0", "m4s"),
  "v1.m3u8": livePlaylist("v1", "m4s"),
  "a_en.m3u8": livePlaylist("a_en", "m4s"),
  "a_es.m3u8": livePlaylist("a_es", "m4s"),
  "s_en.m3u8": livePlaylist("s_en", "vtt"),
};

/** A loader that never answers: the segments hls.js asks for stay on their way until it is destroyed. */
class Silent<C extends LoaderContext> implements Loader<C> {
  readonly stats: LoaderStats;
  context: C | null = null;

  constructor(config: HlsConfig) {
    // A stats object of hls.js's own loader, so that every field hls.js writes to is there.
    this.stats = new config.loader(config).stats;
  }

  load(context: C): void {
    this.context = context;
  }
  abort(): void {}
  destroy(): void {}
}

/** How long the warm-up waits for its playlists to be read before it gives up on them. */
const WARM_UP_LIMIT_MS = 3000;

/**
 * Builds, feeds and destroys one hls.js instance (see above). Resolves once it is destroyed: true
 * when hls.js read all its playlists, false when it gave up on them (an error, or the time limit).
 */
export function warmUpHls(Hls: HlsLibrary): Promise<boolean> {
  // Asked only for the names below.
  const playlists = new StartPrefetch((url) =>
    Promise.resolve(new Response(PLAYLISTS[url.slice(BASE.length)])),
  );
  for (const name of Object.keys(PLAYLISTS)) playlists.fetch(BASE + name);
  const hls = new Hls({
    ...hlsConfig(BUFFERING_THRESHOLDS),
    pLoader: prefetchingLoader<PlaylistLoaderContext>(Silent, playlists, true),
    fLoader: Silent<FragmentLoaderContext>,
  });
  return new Promise<boolean>((resolve) => {
    let waiting = 3; // the video, audio and subtitle playlists
    let finished = false;
    const done = (read: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      // In a task of its own, after the last handler's work.
      setTimeout(() => {
        hls.destroy();
        playlists.close();
        resolve(read);
      }, 0);
    };
    const limit = setTimeout(() => done(false), WARM_UP_LIMIT_MS);
    const read = () => {
      if (--waiting === 0) done(true);
    };
    hls.on(Hls.Events.ERROR, () => done(false));
    hls.once(Hls.Events.LEVEL_LOADED, read);
    hls.once(Hls.Events.AUDIO_TRACK_LOADED, read);
    hls.once(Hls.Events.SUBTITLE_TRACK_LOADED, read);
    hls.loadSource(`${BASE}master.m3u8`);
  });
}
