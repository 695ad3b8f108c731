import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { webAssetVideo } from "./asset_video";
import type { Lifecycle, LifecycleState } from "./lifecycle";

/** The parts of a <video> the clip player touches, counting the listeners attached to it. */
class FakeVideo extends EventTarget {
  readonly listeners = new Map<string, number>();
  playsInline = false;
  preload = "";
  disablePictureInPicture = false;
  src = "";
  volume = 1;
  muted = false;
  paused = true;
  currentTime = 0;
  duration = 3;
  error: { message: string; code: number } | null = null;
  plays = 0;

  override addEventListener(type: string, listener: EventListener, options?: AddEventListenerOptions) {
    this.listeners.set(type, (this.listeners.get(type) ?? 0) + 1);
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(type: string, listener: EventListener, options?: EventListenerOptions) {
    this.listeners.set(type, (this.listeners.get(type) ?? 0) - 1);
    super.removeEventListener(type, listener, options);
  }
  attached(): number {
    return [...this.listeners.values()].reduce((a, b) => a + b, 0);
  }
  setAttribute() {}
  removeAttribute() {}
  load() {}
  pause() {
    this.paused = true;
  }
  play() {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
}

let video: FakeVideo;
let subscribers: number;
const lifecycle: Lifecycle = {
  current: (): LifecycleState => "resumed",
  subscribe: () => {
    subscribers++;
    return () => subscribers--;
  },
};

beforeEach(() => {
  video = new FakeVideo();
  subscribers = 0;
  vi.stubGlobal("document", { createElement: () => video });
});
afterEach(() => vi.unstubAllGlobals());

it("released while it opens: no listener stays on the element, and metadata arriving late neither readies nor plays it", async () => {
  const clip = webAssetVideo(lifecycle)("clip.mp4");
  const opened = vi.fn();
  void clip.initialize().then(opened, opened);
  void clip.play();
  await clip.release();
  expect(video.attached()).toBe(0);
  expect(subscribers).toBe(0);
  video.dispatchEvent(new Event("loadedmetadata"));
  await Promise.resolve();
  expect(clip.ready).toBe(false);
  expect(video.plays).toBe(0);
  expect(opened).not.toHaveBeenCalled();
});

it.each(["loadedmetadata", "error"])(
  "an opening settled by %s leaves only the clip's own listeners until release",
  async (type) => {
    const clip = webAssetVideo(lifecycle)("clip.mp4");
    const attachedBefore = video.attached();
    const opening = clip.initialize().catch(() => {});
    video.dispatchEvent(new Event(type));
    await opening;
    expect(video.attached()).toBe(attachedBefore);
    await clip.release();
    expect(video.attached()).toBe(0);
    expect(subscribers).toBe(0);
  },
);
