/*
 * Runs a real session against fake engines and a fake media element. The tests compare what each
 * load resolves to, when the start promise settles and which events get through to the callback.
 * Each `create` replaces the engine, so `engines.latest()` has to be read again after it.
 */
import { describe, expect, it } from "vitest";
import { fakeEngines } from "../../../tests/mocks/fake_engine";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import type { EngineEvent } from "../engines/engine";
import { BUFFERING_THRESHOLDS } from "./configuration";
import { EngineSession } from "./engine_session";

function session() {
  const engines = fakeEngines();
  const seen: EngineEvent["type"][] = [];
  const s = new EngineSession(new FakeMedia().asVideo(), engines.factory, (e) => seen.push(e.type));
  let started = false;
  // A promise's state cannot be read synchronously, so a flag records when it settles.
  void s.startUnderWay.then(() => {
    started = true;
  });
  return { s, engines, seen, started: () => started };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so awaiting this lets the `started`
 * flag catch up.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

describe("EngineSession", () => {
  it("a load waits for initialised or a failure; a replaced instance's events are dropped", async () => {
    const { s, engines, seen, started } = session();
    s.create("a.m3u8", BUFFERING_THRESHOLDS);
    const first = s.load("a.m3u8");
    expect(s.loading).toBe(true);
    engines.latest().emit({ type: "segmentRequested" });
    await flush();
    expect(started()).toBe(true);
    engines.latest().fail();
    expect([await first, s.loading]).toEqual([false, false]);
    // Taken before `create`, since `latest()` gives the replacement afterwards.
    const old = engines.latest();
    s.create("a.m3u8", BUFFERING_THRESHOLDS);
    expect(old.destroyed).toBe(true);
    const second = s.load("a.m3u8");
    // The replaced engine is no longer `current`, so `handle` returns early and the second load
    // keeps waiting.
    old.initialise();
    expect(s.loading).toBe(true);
    engines.latest().initialise();
    expect(await second).toBe(true);
    expect(seen).toEqual(["segmentRequested", "fatalError", "initialised"]);
  });

  it("an address the engine cannot take rejects the load and settles the start; close ends a pending load", async () => {
    const { s, started } = session();
    s.create("", BUFFERING_THRESHOLDS);
    await expect(s.load("")).rejects.toThrow("empty");
    // No flush is needed: `markStarted` runs before `reject`.
    expect(started()).toBe(true);

    const other = session();
    other.s.create("b.mpd", BUFFERING_THRESHOLDS);
    const pending = other.s.load("b.mpd");
    other.s.close();
    expect(await pending).toBe(false);
    expect(other.engines.latest().destroyed).toBe(true);
    other.engines.latest().initialise();
    expect(other.seen).toEqual([]);
  });
});
