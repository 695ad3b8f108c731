/**
 * Listeners added through one object and removed together. Whoever starts listening keeps an
 * EventManager and calls `removeAll()` on release; nothing it added outlives that call.
 */
export class EventManager {
  private readonly removers: (() => void)[] = [];

  /**
   * Calls `handler` for `type` events of `target` until `removeAll`. `options` are the listener's
   * own (capture, passive, once); a capturing listener is removed as one.
   */
  listen(
    target: Pick<EventTarget, "addEventListener" | "removeEventListener">,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    const capture = options?.capture ?? false;
    this.removers.push(() => target.removeEventListener(type, handler, { capture }));
  }

  /** Keeps the stop function of another kind of subscription (a store, an engine's on/off) until `removeAll`. */
  add(stop: () => void): void {
    this.removers.push(stop);
  }

  /** Removes everything added so far, newest first. The manager may be used again afterwards. */
  removeAll(): void {
    for (const stop of this.removers.splice(0).reverse()) stop();
  }
}
