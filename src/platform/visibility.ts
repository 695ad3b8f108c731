/** Reports how much of an element is visible on screen, as a fraction 0..1. */
export interface Visibility {
  /** Calls `listener` on every change; returns the function that stops observing. */
  observe(element: Element, listener: (fraction: number) => void): () => void;
}

export class WebVisibility implements Visibility {
  observe(element: Element, listener: (fraction: number) => void): () => void {
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) listener(last.isIntersecting ? last.intersectionRatio : 0);
      },
      { threshold: [0, 0.01, 0.25, 0.5, 0.75, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }
}
