/*
 * Exercises the version check with injected services, following it from the installed version
 * through the configuration request to the scheduled comparison. Most tests capture the scheduled
 * step instead of letting it run, which separates two kinds of failure: those that reject
 * checkConfiguration and those thrown later by the step. The mismatch hook records what the
 * comparison reports. The last test uses the default scheduling to check the real order of
 * completion and comparison.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpClient, HttpGetOptions, HttpResponse } from "../platform/http";
import {
  CONFIGURATION_MAX_BYTES,
  createVersionCheck,
  type VersionCheck,
  type VersionCheckServices,
  type VersionMismatch,
} from "./version_check";

/**
 * Default for a service a test does not expect to be used: calling it throws an error naming the
 * service. Inside checkConfiguration that throw becomes a rejection, so the test sees it.
 */
const unused = (what: string) => () => {
  throw new Error(`${what} not expected`);
};

function checkWith(overrides: Partial<VersionCheckServices>): VersionCheck {
  return createVersionCheck({
    http: { get: unused("http") },
    packageInfo: { version: unused("packageInfo") },
    schedule: unused("schedule"),
    ...overrides,
  });
}

describe("checkConfiguration", () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Builds a check whose comparison waits in steps until the test runs it. Leaving contentType out
  // means "application/json", while an explicit null means no header at all, which is why the code
  // below tests for undefined instead of using ??.
  function check(options: {
    installed?: string;
    status?: number;
    contentType?: string | null;
    body: string | Uint8Array;
  }) {
    const requests: Array<{ url: string; options: HttpGetOptions | undefined }> = [];
    const mismatches: VersionMismatch[] = [];
    const steps: Array<() => void> = [];
    const answer: HttpResponse = {
      status: options.status ?? 200,
      headers: { get: () => (options.contentType === undefined ? "application/json" : options.contentType) },
      body: typeof options.body === "string" ? utf8(options.body) : options.body,
    };
    const http: HttpClient = {
      async get(url, getOptions) {
        requests.push({ url, options: getOptions });
        return answer;
      },
    };
    const module = checkWith({
      http,
      packageInfo: { version: async () => options.installed ?? "1.0.0" },
      schedule: (step) => steps.push(step),
      onMismatch: (mismatch) => mismatches.push(mismatch),
    });
    /** Runs the check, then its scheduled step; the step's throw (if any) is returned. */
    const run = async (): Promise<unknown> => {
      // A rejection here escapes run, and the assertions that follow stand outside the try, so
      // only the step's own throw can come back as the return value. The length check also limits
      // run to one call per check.
      await module.checkConfiguration();
      expect(steps).toHaveLength(1);
      expect(mismatches).toEqual([]); // nothing happens before the step runs
      try {
        steps[0]!();
        return undefined;
      } catch (e) {
        return e;
      }
    };
    return { requests, mismatches, steps, run, module };
  }

  // The expected origin comes from the settings module, not from an injected service, so this test
  // depends on the configured value.
  it("sends one GET to the configuration service, its answer read up to the bound", async () => {
    const c = check({ body: '{"version":"1.0.0"}' });
    await c.run();
    expect(c.requests).toEqual([
      {
        url: "https://config.example.org/api/ORVALATokenInfo",
        options: { maxBytes: CONFIGURATION_MAX_BYTES },
      },
    ]);
  });

  // Marks "no mismatch expected". Undefined cannot serve, because it is the published value
  // reported when the document has no version member.
  const AGREE = Symbol("agree");
  // The HTTP status never decides the outcome; only the version does, and it must be a string
  // equal to the installed one. Installed "1" against the number 1 is therefore a mismatch. "β" is
  // 0xce 0xb2 in UTF-8, so without a charset "1.0-β" arrives as "1.0-Î²" and differs too.
  it.each<[string, Parameters<typeof check>[0], unknown]>([
    ["same version", { body: '{"version":"1.0.0","other":1}' }, AGREE],
    ["error status, same version", { status: 500, body: '{"version":"1.0.0"}' }, AGREE],
    ["empty installed and published", { installed: "", body: '{"version":""}' }, AGREE],
    [
      "charset utf-8 honoured",
      { installed: "1.0-β", contentType: "application/json; charset=utf-8", body: '{"version":"1.0-β"}' },
      AGREE,
    ],
    ["no charset: read as ISO-8859-1", { installed: "1.0-β", body: '{"version":"1.0-β"}' }, "1.0-Î²"],
    ["other version", { body: '{"version":"1.0.1"}' }, "1.0.1"],
    ["error status, other version", { status: 404, body: '{"version":"2.0.0"}' }, "2.0.0"],
    ["same version as a number", { installed: "1", body: '{"version":1}' }, 1],
    ["version differing in case", { body: '{"version":"1.0.0 "}' }, "1.0.0 "],
    ["no version member", { body: '{"Version":"1.0.0"}' }, undefined],
    ["version null", { body: '{"version":null}' }, null],
    ["version as a list", { body: '{"version":["1.0.0"]}' }, ["1.0.0"]],
  ])("%s", async (_, options, outcome) => {
    const c = check(options);
    expect(await c.run()).toBeUndefined();
    if (outcome === AGREE) {
      expect(c.mismatches).toEqual([]);
    } else {
      expect(c.mismatches).toEqual([
        { installed: options.installed ?? "1.0.0", published: outcome, document: expect.any(Object) },
      ]);
    }
  });

  it("writes no console line on a mismatch: the hook alone reacts", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const c = check({ body: '{"version":"1.0.1"}' });
      await c.run();
      // Proves the comparison really found a difference; otherwise a silent console would show
      // nothing.
      expect(c.mismatches).toHaveLength(1);
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would run with console.log still
      // muted.
      log.mockRestore();
    }
  });

  it.each([
    ["a list", "[1]", /an array/],
    ["a text", '"1.0.0"', /a string/],
    ["a number", "1", /a number/],
    ["true", "true", /a boolean/],
    ["null", "null", /null/],
  ])("a document that is %s fails inside the scheduled step", async (_, body, kind) => {
    const c = check({ body });
    // checkConfiguration itself resolves here, since valid JSON of any type is scheduled; the
    // object check belongs to the comparison and throws from there.
    const thrown = await c.run();
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as Error).message).toMatch(/Cannot read "version"/);
    expect((thrown as Error).message).toMatch(kind);
    expect(c.mismatches).toEqual([]);
  });

  it("a body that is not JSON rejects and schedules nothing", async () => {
    const c = check({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" });
    await expect(c.module.checkConfiguration()).rejects.toBeInstanceOf(SyntaxError);
    expect(c.steps).toEqual([]);
  });

  it("a body that is not JSON rejects with a SyntaxError that quotes none of its line breaks", async () => {
    // Parse errors may quote the body, so this one carries a CR and LF that must not reach the
    // message as real line breaks.
    const c = check({ contentType: "text/html", body: "<h1>\r\nUncaught forged line</h1>" });
    const error = await c.module.checkConfiguration().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).not.toMatch(/[\r\n]/);
    expect(c.steps).toEqual([]);
  });

  it("a failed request rejects and schedules nothing", async () => {
    const failure = new TypeError("Failed to fetch");
    const steps: Array<() => void> = [];
    const module = checkWith({
      packageInfo: { version: async () => "1.0.0" },
      http: { get: () => Promise.reject(failure) },
      schedule: (step) => steps.push(step),
    });
    await expect(module.checkConfiguration()).rejects.toBe(failure);
    expect(steps).toEqual([]);
  });

  it("unavailable package information rejects before any request", async () => {
    const failure = new Error("no package information");
    // http keeps its throwing default, so a request made before the version was read would reject
    // with a different error and fail the identity check.
    const module = checkWith({ packageInfo: { version: () => Promise.reject(failure) } });
    await expect(module.checkConfiguration()).rejects.toBe(failure);
  });

  it("completes before the default zero-delay step runs", async () => {
    const mismatches: VersionMismatch[] = [];
    // The promise executor runs synchronously, so stepRan is assigned before the hook can call it.
    let stepRan!: () => void;
    const ran = new Promise<void>((resolve) => {
      stepRan = resolve;
    });
    const module = createVersionCheck({
      http: {
        get: async () => ({ status: 200, headers: { get: () => null }, body: utf8('{"version":"9"}') }),
      },
      packageInfo: { version: async () => "1.0.0" },
      onMismatch: (mismatch) => {
        mismatches.push(mismatch);
        stepRan();
      },
    });
    await module.checkConfiguration();
    // The await resumes in a microtask, ahead of the zero-delay timeout, so the hook cannot have
    // run yet.
    expect(mismatches).toEqual([]);
    // Waits for the hook itself, not for a fixed time; if the step never ran, the test would end
    // by timing out.
    await ran;
    expect(mismatches).toMatchObject([{ installed: "1.0.0", published: "9" }]);
  });
});
