import { EventManager } from "./lib/event_manager";

/**
 * The page's stylesheets that failed to load, put in again when a screen's code is tried again.
 *
 * A lazily loaded screen brings its styles as `<link rel="stylesheet">` elements that the bundler's
 * loader adds before it imports the code. When one of them fails (a 404 once, a dropped
 * connection), that import fails, and the next import of the same code skips the stylesheet: its
 * element is in the document already, so the screen would render without its styles for good.
 * `watch` notes each stylesheet that fails from the start on; `restore` replaces each one noted
 * by a new element of the same address (under another address from the second try on, `?retry=N`,
 * so that no engine answers it from a failure it kept) and resolves once all have loaded, or
 * rejects when one fails again, which is then noted for the next try.
 */
export class FailedStyleSheets {
  private readonly failed = new Set<HTMLLinkElement>();

  constructor(private readonly doc: Document) {}

  /** Starts noting failures (call before the first import). Returns the function that stops it. */
  watch(): () => void {
    const events = new EventManager();
    // A resource's error does not bubble: caught on its way down.
    events.listen(
      this.doc,
      "error",
      (event) => {
        const link = event.target;
        if (link instanceof HTMLLinkElement && link.relList.contains("stylesheet")) this.failed.add(link);
      },
      { capture: true },
    );
    return () => events.removeAll();
  }

  /** Loads every stylesheet that failed so far again; `attempt` counts the tries again from 1. */
  async restore(attempt: number): Promise<void> {
    const links = [...this.failed];
    this.failed.clear();
    const loads = links.map((old) => this.replace(old, attempt));
    const failures = (await Promise.allSettled(loads)).filter((r) => r.status === "rejected");
    if (failures.length > 0) throw (failures[0] as PromiseRejectedResult).reason;
  }

  private replace(old: HTMLLinkElement, attempt: number): Promise<void> {
    const address = old.dataset.address ?? old.href;
    const link = this.doc.createElement("link");
    link.rel = "stylesheet";
    if (old.crossOrigin !== null) link.crossOrigin = old.crossOrigin;
    link.dataset.address = address;
    link.href = attempt > 1 ? retryAddress(address, attempt) : address;
    return new Promise<void>((resolve, reject) => {
      const events = new EventManager();
      const settle = (event: Event) => {
        events.removeAll();
        // The new element takes the old one's place either way; one that failed is noted again.
        old.remove();
        if (event.type === "load") resolve();
        else reject(new Error(`Unable to load the stylesheet ${link.href}`));
      };
      events.listen(link, "load", settle);
      events.listen(link, "error", settle);
      old.after(link);
    });
  }
}

function retryAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set("retry", String(attempt));
  return url.href;
}
