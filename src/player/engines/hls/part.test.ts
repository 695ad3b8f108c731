/*
 * Uses a small part that records what reaches it to check the two ways its listeners fall silent:
 * `destroy` unregisters them, and closing the session blocks them where they stand.
 */
import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { HlsPart } from "./part";

const { Events } = FakeHls;

/** A part that counts what reaches it: two hls.js events, a once listener, the media's play. */
class Counting extends HlsPart {
  readonly seen: string[] = [];

  attach(): void {
    const { Events } = this;
    this.on(Events.LEVEL_UPDATED, () => this.seen.push("level"));
    this.once(Events.MEDIA_ATTACHED, () => this.seen.push("attached"));
    this.listen("play", () => this.seen.push("play"));
    // Emits instead of recording, so a handler that ran after `close` could also show up in
    // `events`.
    this.on(Events.ERROR, () => this.emit({ type: "segmentRequested" }));
  }
}

describe("HlsPart and its session", () => {
  it("a once listener runs once; destroy removes every listener of the part from hls.js and the media", async () => {
    const { hls, media, part } = attachedHlsPart((session) => new Counting(session));
    hls.fire(Events.MEDIA_ATTACHED);
    // `once` removes its listener before it runs the handler, so this second event adds nothing to
    // `seen`.
    hls.fire(Events.MEDIA_ATTACHED);
    hls.fire(Events.LEVEL_UPDATED);
    await media.play();
    expect(part.seen).toEqual(["attached", "level", "play"]);
    part.destroy();
    expect([hls.listeners, media.listeners]).toEqual([0, 0]);
  });

  it("once the session is closed, no handler runs and nothing is reported, even while still registered", async () => {
    const { hls, session, events, part } = attachedHlsPart((s) => new Counting(s));
    // The part is not destroyed here, so its listeners are still on hls.js and only the guard in
    // the session stops them.
    session.close();
    hls.fire(Events.LEVEL_UPDATED);
    hls.fire(Events.MEDIA_ATTACHED);
    hls.error("networkError", "fragLoadError", false);
    // Goes straight to the session without a handler, which tests the check inside `emit` by
    // itself.
    session.emit({ type: "initialised" });
    expect([part.seen, events]).toEqual([[], []]);
  });
});
