/*
 * Drives WebAppUpdates with a counted fake registrar in place of workbox-window, so registration,
 * update checks and failures can be checked without a browser. The cases differ in whether
 * registration has begun before checkForUpdate() and in which step fails.
 */
import { describe, expect, it, vi } from "vitest";
import { WebAppUpdates, type WorkerRegistrar } from "./updates";

/**
 * checkForUpdate() returns nothing to await; a zero timeout runs after the promise callbacks
 * already queued, so its chain has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeRegistrar(overrides: Partial<WorkerRegistrar> = {}) {
  const registrar = {
    register: vi.fn(async () => ({})),
    update: vi.fn(async () => undefined),
    ...overrides,
  };
  const make = vi.fn(async () => registrar);
  return { registrar, make };
}

describe("WebAppUpdates", () => {
  it("registers once, then each check asks the worker for an update", async () => {
    const { registrar, make } = fakeRegistrar();
    const updates = new WebAppUpdates({ possible: () => true, registrar: make });
    // The second call comes while the first is still pending and gets the same stored promise,
    // hence one make and one register below.
    await Promise.all([updates.register(), updates.register()]);
    updates.checkForUpdate();
    updates.checkForUpdate();
    await flush();
    expect(make).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledWith("/sw.js", "/");
    expect(registrar.register).toHaveBeenCalledTimes(1);
    expect(registrar.update).toHaveBeenCalledTimes(2);
  });

  it("a check before registration registers instead (registering looks for an update itself)", async () => {
    const { registrar, make } = fakeRegistrar();
    const updates = new WebAppUpdates({ possible: () => true, registrar: make });
    // This check starts the registration itself, so it asks for no update; register() then joins
    // the same promise.
    updates.checkForUpdate();
    await updates.register();
    await flush();
    expect(registrar.register).toHaveBeenCalledTimes(1);
    expect(registrar.update).not.toHaveBeenCalled();
  });

  it.each<[string, ConstructorParameters<typeof WebAppUpdates>[0]]>([
    ["no service worker is possible (insecure origin)", { possible: () => false }],
    [
      "the registration is refused",
      {
        possible: () => true,
        registrar: fakeRegistrar({ register: () => Promise.reject(new Error("x")) }).make,
      },
    ],
    [
      "workbox-window cannot be loaded",
      { possible: () => true, registrar: () => Promise.reject(new TypeError("Failed to fetch")) },
    ],
  ])("swallows every failure when %s", async (_, options) => {
    const updates = new WebAppUpdates(options);
    await expect(updates.register()).resolves.toBeUndefined();
    expect(() => updates.checkForUpdate()).not.toThrow();
    // Gives a rejection left in the check's chain time to surface, which Vitest reports as an
    // unhandled error.
    await flush();
  });

  it("a failed update check (offline) is dropped", async () => {
    const { registrar, make } = fakeRegistrar({ update: vi.fn(() => Promise.reject(new Error("offline"))) });
    const updates = new WebAppUpdates({ possible: () => true, registrar: make });
    await updates.register();
    updates.checkForUpdate();
    await flush();
    // The count proves the rejecting update was really reached.
    expect(registrar.update).toHaveBeenCalledTimes(1);
  });
});
