/*
 * Checks which engine is fetched and warmed ahead for each remembered kind, and in what order. The
 * mocked loaders and warm-ups and the stubbed `fetch` append to one shared list, which a case
 * compares whole, so an extra call fails as much as a missing one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
let remembered: string | null = null;

vi.mock("./engines/engine_memory", () => ({ rememberedEngine: () => remembered }));
vi.mock("./engines/hls", () => ({
  loadHlsLibrary: () => {
    calls.push("hls.js");
    return Promise.resolve("Hls");
  },
}));
vi.mock("./engines/hls_warm_up", () => ({
  warmUpHls: () => {
    calls.push("hls warm-up");
    return Promise.resolve(true);
  },
}));
vi.mock("./engines/hls_worker", () => ({ HLS_WORKER_URL: "/assets/hls.worker.js" }));
vi.mock("./engines/dash", () => ({
  loadDashLibrary: () => {
    calls.push("dash.js");
    return Promise.resolve("dashjs");
  },
}));
vi.mock("./engines/dash_warm_up", () => ({ warmUpDash: () => calls.push("dash warm-up") }));

/**
 * Imported only now, when `calls` and `remembered`, which the mocks' functions close over, exist.
 */
const { prefetchEngine } = await import("./prefetch");

describe("prefetchEngine", () => {
  beforeEach(() => {
    calls.length = 0;
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string) => {
        calls.push(`fetch ${url}`);
        return Promise.resolve(new Response(""));
      }),
    );
  });

  // The worker's script comes before the warm-up because its fetch starts at once, while the
  // warm-up waits for a later task.
  it.each([
    ["nothing (a first visit)", null, ["hls.js", "fetch /assets/hls.worker.js", "hls warm-up"]],
    ["HLS", "hls", ["hls.js", "fetch /assets/hls.worker.js", "hls warm-up"]],
    ["DASH", "dash", ["dash.js", "dash warm-up"]],
    ["the browser's own player", "native", []],
  ])("with %s remembered, fetches and warms that engine only", async (_name, kind, expected) => {
    remembered = kind;
    await prefetchEngine();
    expect(calls).toEqual(expected);
  });
});
