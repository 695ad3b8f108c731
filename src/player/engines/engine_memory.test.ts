/*
 * Checks the engine memory against a small in-memory store passed in place of the device's, so no
 * browser storage is needed. The store counts its writes, which lets the first test tell a skipped
 * write from a repeated one.
 */
import { describe, expect, it } from "vitest";
import { rememberEngine, rememberedEngine } from "./engine_memory";

function store(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let writes = 0;
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes++;
      items.set(k, v);
    },
    // A getter, since a plain property would keep the 0 it was built with.
    get writes() {
      return writes;
    },
  };
}

describe("engine memory", () => {
  it("keeps the last engine, writing only a change", () => {
    const s = store();
    expect(rememberedEngine(s)).toBeNull();
    rememberEngine("dash", s);
    rememberEngine("dash", s);
    expect(rememberedEngine(s)).toBe("dash");
    rememberEngine("hls", s);
    expect(rememberedEngine(s)).toBe("hls");
    // Three calls, two writes: the second "dash" equals what is stored already.
    expect(s.writes).toBe(2);
  });

  it("reads an unknown value as nothing remembered", () => {
    expect(rememberedEngine(store({ "orvala.engine": "flash" }))).toBeNull();
  });

  it("a store that refuses, or none, remembers nothing and throws nothing", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    expect(() => rememberEngine("dash", refusing)).not.toThrow();
    expect(rememberedEngine(refusing)).toBeNull();
    expect(() => rememberEngine("dash", null)).not.toThrow();
    expect(rememberedEngine(null)).toBeNull();
  });
});
