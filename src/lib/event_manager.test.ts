import { describe, expect, it } from "vitest";
import { EventManager } from "./event_manager";

describe("EventManager", () => {
  it("removeAll removes every listener and subscription, and the manager can be used again", () => {
    const target = new EventTarget();
    const heard: string[] = [];
    const stopped: string[] = [];
    const events = new EventManager();
    events.listen(target, "a", () => heard.push("a"));
    events.listen(target, "b", () => heard.push("b"));
    events.add(() => stopped.push("store"));
    target.dispatchEvent(new Event("a"));
    events.removeAll();
    target.dispatchEvent(new Event("a"));
    target.dispatchEvent(new Event("b"));
    expect(heard).toEqual(["a"]);
    expect(stopped).toEqual(["store"]);
    // The first call emptied the list, so this one must not run the store's stop function again.
    events.removeAll();
    expect(stopped).toEqual(["store"]);
    events.listen(target, "b", () => heard.push("b again"));
    target.dispatchEvent(new Event("b"));
    expect(heard).toEqual(["a", "b again"]);
  });

  it("hands the listener's options on, and removes a capturing listener as one", () => {
    const target = new EventTarget();
    const heard: string[] = [];
    const events = new EventManager();
    events.listen(target, "a", () => heard.push("capture"), { capture: true });
    events.listen(target, "a", () => heard.push("once"), { once: true });
    target.dispatchEvent(new Event("a"));
    target.dispatchEvent(new Event("a"));
    events.removeAll();
    target.dispatchEvent(new Event("a"));
    expect(heard).toEqual(["capture", "once", "capture"]);
  });
});
