import { EventManager } from "../lib/event_manager";

/** Application lifecycle as the player sees it. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  current(): LifecycleState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Web: a hidden page is paused, a visible one resumed; pagehide is only recorded as detached. */
export class WebLifecycle implements Lifecycle {
  current(): LifecycleState {
    return document.visibilityState === "hidden" ? "paused" : "resumed";
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const events = new EventManager();
    events.listen(document, "visibilitychange", () => listener(this.current()));
    events.listen(window, "pagehide", () => listener("detached"));
    events.listen(window, "pageshow", () => listener(this.current()));
    return () => events.removeAll();
  }
}
