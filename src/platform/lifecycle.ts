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
    const onVisibility = () => listener(this.current());
    const onPageHide = () => listener("detached");
    const onPageShow = () => listener(this.current());
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}
