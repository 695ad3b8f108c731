/**
 * The route stack, kept in step with the browser's history. Pure logic over a small History
 * interface so it can be tested without a DOM; the Preact view (navigator.tsx) renders it.
 *
 * Each stack entry owns one history entry; its depth (0 for the initial route) is stored in
 * `history.state`. A back action (browser back, Android back, an edge drag, `pop()`) always goes
 * through `history.back()`, and the popstate that follows pops the stack, so the two never disagree.
 * A forward navigation never re-creates a popped screen: it is undone at once.
 */

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

export type Transition = "slide" | "none";

export interface StackEntry<R> {
  readonly key: number;
  readonly content: R;
  readonly transition: Transition;
  /** "entering" while it slides in, "leaving" while it slides out before removal. */
  phase: "entering" | "shown" | "leaving";
  readonly onClosed?: () => void;
}

interface HistoryMark {
  readonly orvalaDepth: number;
}

function depthOf(state: unknown): number | null {
  const d = (state as HistoryMark | null)?.orvalaDepth;
  return typeof d === "number" ? d : null;
}

export class NavigatorStack<R> {
  private entries: StackEntry<R>[] = [];
  private nextKey = 0;
  private listeners = new Set<() => void>();
  private snapshot: readonly StackEntry<R>[] = [];
  private begun = false;

  /** Touches no history: `begin` does, once the view is in place. */
  constructor(
    private readonly history: HistoryLike,
    initial: R,
  ) {
    this.entries = [{ key: this.nextKey++, content: initial, transition: "none", phase: "shown" }];
    this.publish();
  }

  /**
   * Marks the current history entry as the initial route's: a launch always starts with the
   * initial route alone, whatever entry the page was opened at. A page loaded again at a pushed
   * screen's entry (a reload on the live screen) goes back to its launch's first entry instead,
   * so that no entry of the earlier stack is left beneath the new one for a Back press that shows
   * nothing; the entries above it are dropped by the next push. Only the first call does anything.
   */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    const depth = depthOf(this.history.state);
    // The popstate of the way back finds the stack at that depth already: it changes nothing.
    if (depth !== null && depth > 0) this.history.go(-depth);
    else this.history.replaceState({ orvalaDepth: 0 } satisfies HistoryMark, "");
  }

  get(): readonly StackEntry<R>[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Live entries, not counting those sliding out. */
  get depth(): number {
    return this.entries.filter((e) => e.phase !== "leaving").length;
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  push(content: R, transition: Transition = "slide", onClosed?: () => void): number {
    const key = this.nextKey++;
    this.entries.push({
      key,
      content,
      transition,
      phase: transition === "slide" ? "entering" : "shown",
      onClosed,
    });
    this.history.pushState({ orvalaDepth: this.depth - 1 } satisfies HistoryMark, "");
    this.publish();
    return key;
  }

  /** Goes back one entry through history; the popstate that follows pops the stack. */
  pop(): void {
    if (this.canPop()) this.history.back();
  }

  /** Closes the entry `key` if it is still on the stack. */
  close(key: number): void {
    const live = this.entries.filter((e) => e.phase !== "leaving");
    const index = live.findIndex((e) => e.key === key);
    if (index <= 0) return;
    const above = live.length - 1 - index;
    this.history.go(-(above + 1));
  }

  /** Call on every popstate event. */
  onPopState(state: unknown): void {
    const target = depthOf(state);
    const current = this.depth - 1;
    if (target === null) return;
    if (target > current) {
      // Forward into an entry whose screen was popped: undo it rather than rebuild the screen.
      this.history.go(current - target);
      return;
    }
    let changed = false;
    while (this.depth - 1 > target) {
      const top = [...this.entries].reverse().find((e) => e.phase !== "leaving");
      if (!top) break;
      top.phase = "leaving";
      if (top.transition === "none") this.remove(top.key);
      top.onClosed?.();
      changed = true;
    }
    if (changed) this.publish();
  }

  /** The view calls this when an entry's slide-in or slide-out has finished. */
  settle(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    if (entry.phase === "entering") entry.phase = "shown";
    else if (entry.phase === "leaving") this.remove(key);
    this.publish();
  }

  private remove(key: number): void {
    this.entries = this.entries.filter((e) => e.key !== key);
  }

  private publish(): void {
    this.snapshot = this.entries.map((e) => ({ ...e }));
    for (const l of this.listeners) l();
  }
}
