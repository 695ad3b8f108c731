/*
 * Checks the live screen's state without rendering anything: what it starts, when it creates and
 * releases a player, and when it asks for a rebuild. The setup helper supplies stub dependencies
 * that write to one shared order list, so a test can assert both which calls happened and their
 * sequence. The caller passes the lookup's answer as a promise and can therefore settle it before
 * or after dispose. Fake timers hold back the rebuild, which makes the moment between creating a
 * player and showing it observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../platform/http";
import type { PlayerControllerLike } from "../player";
import { _VideoPlayerScreenState, type LiveScreenDeps } from "./tv";

function response(status: number, body: string): HttpResponse {
  return {
    status,
    headers: new Headers({ "content-type": "application/json; charset=utf-8" }),
    body: new TextEncoder().encode(body),
  };
}

function setup(answer: Promise<HttpResponse>) {
  const order: string[] = [];
  const released: string[] = [];
  const lines: string[] = [];
  let playerMade!: () => void;
  /** Resolves once the first player is created (no timer runs meanwhile). */
  const madePlayer = new Promise<void>((r) => (playerMade = r));
  const deps: LiveScreenDeps = {
    http: {
      get: (url) => {
        order.push(`lookup ${url}`);
        return answer;
      },
    },
    console: { log: (l) => lines.push(l) },
    systemUi: {
      setMode: () => {},
      setOrientations: (o) => order.push(`orientations ${o.join(",")}`),
      allowSleep: () => {},
      onImmersiveExit: () => () => {},
    },
    streamService: "https://streams.example.org",
    checkConfiguration: () => {
      order.push("check");
      // Never settles, so a start that waited for the version check would never reach the lookup.
      return new Promise(() => {});
    },
    createPlayer: (url) => {
      order.push(`player ${url}`);
      // Comes after the push, so a test that awaits madePlayer finds the player entry already in
      // the list.
      playerMade();
      // The state calls nothing but release on its player, so the cast stub needs no other method.
      return { release: () => released.push(url) } as unknown as PlayerControllerLike;
    },
    rebuild: () => order.push("rebuild"),
  };
  return { state: new _VideoPlayerScreenState(deps), order, released, lines, madePlayer };
}

const doc = (address: unknown) => JSON.stringify({ stream_principal: { streaming_url_completa: address } });
/** Runs every pending promise and timer, until none is left. */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_VideoPlayerScreenState", () => {
  it("starts the version check, then the lookup, waiting for neither; a found address makes one player and one rebuild, in a task of its own", async () => {
    const { state, order, madePlayer } = setup(
      Promise.resolve(response(200, doc("https://cdn.example.org/live.m3u8"))),
    );
    state.start();
    expect(order).toEqual(["check", "lookup https://streams.example.org/api/stream-principal"]);
    await madePlayer;
    // Only promise callbacks have run so far; the rebuild sits in a zero-delay timer that fires
    // when settle runs the timers.
    expect(order.slice(2)).toEqual(["player https://cdn.example.org/live.m3u8"]);
    await settle();
    expect(order.slice(2)).toEqual(["player https://cdn.example.org/live.m3u8", "rebuild"]);
    expect(state._streamUrl).toBe("https://cdn.example.org/live.m3u8");
    expect(state._playerController).toBeDefined();
  });

  it("closed before the build that shows its new player: no rebuild, no timer left", async () => {
    const { state, order, released, madePlayer } = setup(Promise.resolve(response(200, doc("u.m3u8"))));
    state.start();
    await madePlayer;
    state.dispose();
    // The pending showPlayer timer was stopped by dispose; left running, it would log a rebuild
    // during settle.
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect(order).not.toContain("rebuild");
    expect(released).toEqual(["u.m3u8"]);
  });

  it.each([
    ["a null address", response(200, doc(null))],
    ["a 404", response(404, "")],
  ])("%s creates no player and asks for no rebuild", async (_name, answer) => {
    const { state, order } = setup(Promise.resolve(answer));
    state.start();
    await settle();
    expect(order.some((o) => o.startsWith("player") || o === "rebuild")).toBe(false);
    expect(state._playerController).toBeUndefined();
  });

  it("an empty address is an address: the player is created with it", async () => {
    const { state, order } = setup(Promise.resolve(response(200, doc(""))));
    state.start();
    await settle();
    // The trailing space is what "player ${url}" gives for an empty url. The state compares the
    // address with undefined, so "" passes where a truthiness test would drop it.
    expect(order).toContain("player ");
  });

  it("a lookup that completes after the screen closed creates no player", async () => {
    let answer!: (r: HttpResponse) => void;
    const { state, order, released } = setup(new Promise((r) => (answer = r)));
    state.start();
    // Clears the active flag before the answer arrives; _fetchHlsUrl checks the flag after its
    // await and returns without storing the address.
    state.dispose();
    answer(response(200, doc("https://cdn.example.org/live.m3u8")));
    await settle();
    expect(order.some((o) => o.startsWith("player"))).toBe(false);
    expect(released).toEqual([]);
  });

  it("closing releases the player it made; every build asks for portrait", async () => {
    const { state, order, released } = setup(Promise.resolve(response(200, doc("u.m3u8"))));
    state.start();
    await settle();
    // The stub rebuild only logs, so the test has to call build itself.
    state.build();
    state.build();
    expect(order.filter((o) => o === "orientations portraitUp,portraitDown")).toHaveLength(2);
    state.dispose();
    expect(released).toEqual(["u.m3u8"]);
  });

  it.each([
    ["after the player appeared", true],
    ["while the lookup is pending", false],
  ])(
    "cleaned up and started again %s: one player, one lookup, one version check",
    async (_name, settledFirst) => {
      let answer!: (r: HttpResponse) => void;
      const { state, order, released } = setup(new Promise((r) => (answer = r)));
      state.start();
      if (settledFirst) {
        answer(response(200, doc("u.m3u8")));
        await settle();
      }
      state.dispose();
      state.start();
      // Has no effect when settledFirst is true, because the promise is already resolved;
      // otherwise it answers the lookup that the first start sent.
      answer(response(200, doc("u.m3u8")));
      await settle();
      const players = order.filter((o) => o.startsWith("player")).length;
      // Exactly one player is alive in both cases. Settled first: two made, one released (2 - 1),
      // the second from the kept address. Still pending: one made, none released (1 - 0), since
      // the second start set the active flag again before the answer.
      expect(players - released.length).toBe(1);
      expect(state._playerController).toBeDefined();
      // One check plus one lookup: the started flag makes the second start skip both.
      expect(order.filter((o) => o === "check" || o.startsWith("lookup"))).toHaveLength(2);
      state.dispose();
      expect(released).toHaveLength(players);
    },
  );

  it("a failed lookup rejects (to the uncaught-error log) and leaves the fields absent", async () => {
    const { state } = setup(Promise.reject(new TypeError("Failed to fetch")));
    const rejection = vi.fn();
    // Called directly because start discards this promise, which would leave the test no way to
    // catch the rejection.
    await state._fetchHlsUrl().catch(rejection);
    expect(rejection).toHaveBeenCalledOnce();
    expect(state._streamUrl).toBeUndefined();
  });
});
