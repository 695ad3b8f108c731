import { EventManager } from "../lib/event_manager";
import type { Lifecycle } from "./lifecycle";

/** A simple player for a clip packaged with the app. */
export interface AssetVideo {
  /** True once the clip is open with its duration and frame size known. */
  readonly ready: boolean;
  /** The element that shows the current frame; views place it. */
  readonly element: HTMLVideoElement;
  /** Opens the clip; resolves when it is ready, rejects when it cannot be opened. Requested volume and play apply then. */
  initialize(): Promise<void>;
  /** Clamped to 0..1 and applied at once, or when the clip becomes ready. */
  setVolume(volume: number): void;
  /** Seeks to the start first when the position equals the duration (also 0 = 0 before ready). */
  play(): Promise<void>;
  /** Stops following the lifecycle and releases the element. */
  release(): Promise<void>;
}

export type AssetVideoFactory = (assetUrl: string) => AssetVideo;

/**
 * Web: a <video> element. Volume 0 also sets `muted`, which is what the browser's autoplay policy
 * looks at. The clip does not loop; at its end it stays on the last frame. Going to the background
 * pauses a playing clip, and coming back plays it again. Release removes every listener, those of
 * an opening still under way too (its promise then never settles).
 */
export function webAssetVideo(lifecycle: Lifecycle): AssetVideoFactory {
  return (assetUrl) => {
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    element.setAttribute("disableremoteplayback", "");
    let ready = false;
    let volume = 1;
    let wantPlay = false;
    let resumeOnReturn = false;
    let released = false;
    /** The element's listeners; all removed on release. */
    const events = new EventManager();
    /** The listeners of the opening under way; removed once it settles, or on release. */
    const opening = new EventManager();

    const apply = () => {
      element.volume = volume;
      element.muted = volume === 0;
      if (wantPlay && ready && lifecycle.current() === "resumed") element.play().catch(() => {});
    };
    events.listen(element, "ended", () => {
      wantPlay = false;
    });
    events.add(
      lifecycle.subscribe((state) => {
        if (state === "paused") {
          resumeOnReturn = wantPlay && !element.paused;
          element.pause();
        } else if (state === "resumed" && resumeOnReturn) {
          resumeOnReturn = false;
          apply();
        }
      }),
    );

    return {
      get ready() {
        return ready;
      },
      element,
      initialize() {
        return new Promise<void>((resolve, reject) => {
          opening.listen(element, "loadedmetadata", () => {
            opening.removeAll();
            ready = true;
            apply();
            resolve();
          });
          opening.listen(element, "error", () => {
            opening.removeAll();
            reject(
              new Error(
                `Could not open ${assetUrl}: ${element.error?.message || `code ${element.error?.code}`}`,
              ),
            );
          });
          element.src = assetUrl;
        });
      },
      setVolume(v) {
        volume = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
        element.volume = volume;
        element.muted = volume === 0;
      },
      async play() {
        if (ready && element.currentTime >= element.duration) element.currentTime = 0;
        wantPlay = true;
        apply();
      },
      async release() {
        if (released) return;
        released = true;
        wantPlay = false;
        opening.removeAll();
        events.removeAll();
        element.pause();
        element.removeAttribute("src");
        element.load();
      },
    };
  };
}
