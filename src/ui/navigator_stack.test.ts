/*
 * Runs the stack against an in-memory history and checks that the two stay in step through push,
 * pop, close, forward moves and reloads. A push goes from the stack to the history; a pop goes
 * through the history, whose popstate calls back into the stack. The fake delivers popstate
 * synchronously, so a test can assert right after the call, without waiting. Each test builds its
 * own history and stack.
 */
import { describe, expect, it } from "vitest";
import { type HistoryLike, NavigatorStack } from "./navigator_stack";

/** A browser history: entries, an index, and popstate delivered like the browser does. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [{ fromElsewhere: true }];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops the entries ahead of the current one, which is how leftovers of an earlier
    // stack vanish after a reload.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    // The index moves before the callback, because onPopState may call go again from inside it, as
    // it does to undo a forward.
    this.index = next;
    this.onPop(this.state);
  }
}

function setup() {
  const history = new FakeHistory();
  const stack = new NavigatorStack<string>(history, "splash");
  stack.begin();
  history.onPop = (s) => stack.onPopState(s);
  const names = () =>
    stack
      .get()
      .filter((e) => e.phase !== "leaving")
      .map((e) => e.content);
  const settleAll = () => {
    // Settling replaces the stack's snapshot, so this loop keeps walking the old array while
    // leaving entries are removed.
    for (const e of stack.get()) stack.settle(e.key);
  };
  return { history, stack, names, settleAll };
}

describe("NavigatorStack", () => {
  it("starts with the initial route alone, whatever entry the page was opened at", () => {
    const { stack, names, history } = setup();
    expect(names()).toEqual(["splash"]);
    expect(stack.canPop()).toBe(false);
    expect(history.state).toEqual({ orvalaDepth: 0 });
  });

  it("is built without touching the history; a second begin (a view set up again) changes nothing", () => {
    const history = new FakeHistory();
    const stack = new NavigatorStack<string>(history, "splash");
    expect(history.entries).toEqual([{ fromElsewhere: true }]);
    stack.begin();
    history.onPop = (s) => stack.onPopState(s);
    stack.push("/");
    // The current entry now has depth 1, so without the guard in begin this call would go back and
    // pop the screen just pushed.
    stack.begin();
    expect(history.entries).toEqual([{ orvalaDepth: 0 }, { orvalaDepth: 1 }]);
    expect(history.index).toBe(1);
  });

  it("push keeps the screen beneath; back pops it and the history agrees", () => {
    const { stack, names, history, settleAll } = setup();
    stack.push("/");
    expect(names()).toEqual(["splash", "/"]);
    expect(history.index).toBe(1);
    stack.pop();
    expect(names()).toEqual(["splash"]);
    expect(stack.get().map((e) => e.phase)).toEqual(["shown", "leaving"]);
    settleAll();
    expect(stack.get()).toHaveLength(1);
  });

  it("a browser back pops, and a forward afterwards is undone instead of rebuilding the screen", () => {
    const { stack, names, history } = setup();
    stack.push("/");
    history.back();
    expect(names()).toEqual(["splash"]);
    history.go(1);
    expect(names()).toEqual(["splash"]);
    expect(history.index).toBe(0);
  });

  it("a page above a route closes by close() or by back, and reports it once", () => {
    const { stack, names, history } = setup();
    stack.push("/");
    let closed = 0;
    const key = stack.push("full", "none", () => closed++);
    expect(names()).toEqual(["splash", "/", "full"]);
    stack.close(key);
    expect(names()).toEqual(["splash", "/"]);
    // With no transition the page is removed during the popstate, so two entries remain without
    // any settle.
    expect(stack.get()).toHaveLength(2);
    // The key is no longer live, so nothing goes back and closed stays at 1.
    stack.close(key);
    expect(closed).toBe(1);
    stack.push("full", "none", () => closed++);
    history.back();
    expect(closed).toBe(2);
    expect(names()).toEqual(["splash", "/"]);
  });

  it("going back two entries at once pops both", () => {
    const { stack, names, history } = setup();
    stack.push("/");
    stack.push("full", "none");
    // One popstate arrives, carrying depth 0, and the stack pops from 2 down to it in a single
    // call.
    history.go(-2);
    expect(names()).toEqual(["splash"]);
  });

  // A reload on the live screen (or on a page above it): the page starts again at that entry.
  it.each([1, 2])(
    "a page loaded again at an entry of depth %i goes back to the launch's entry: each Back shows a change",
    (depth) => {
      const { stack, history } = setup();
      stack.push("/");
      if (depth === 2) stack.push("full", "none");
      const reloaded = new NavigatorStack<string>(history, "splash");
      let changes = 0;
      reloaded.subscribe(() => changes++);
      // Must come before begin, which goes back at once and would otherwise deliver the popstate
      // to the old stack.
      history.onPop = (s) => reloaded.onPopState(s);
      reloaded.begin();
      expect(history.index).toBe(0);
      expect(changes).toBe(0);
      reloaded.push("/");
      // No entry of the earlier stack is left beneath: the Back that pops "/" is the last one in the app.
      expect(history.entries).toEqual([{ orvalaDepth: 0 }, { orvalaDepth: 1 }]);
      history.back();
      expect(reloaded.depth).toBe(1);
      expect(history.index).toBe(0);
    },
  );
});
