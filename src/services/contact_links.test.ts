/*
 * Checks the exact text of each contact link and what happens when a launcher accepts, refuses,
 * fails or is slow. Most cases build their own set of links around a recording launcher; the last
 * one goes through the exported functions and the launcher configured for the whole module. The
 * expected texts depend on the settings of the test build.
 */
import { describe, expect, it } from "vitest";
import type { UrlLauncher } from "../platform/url_launcher";
import {
  type ContactLinks,
  configureContactLinks,
  createContactLinks,
  launchUrlWhat,
  links,
} from "./contact_links";
import { configureVersionCheck } from "./version_check";

// Settings of the test build (vitest.config.ts).
const FACE = "https://www.facebook.com/profile.php?id=1234567890";
const TWITTER = "https://twitter.com/orvala_tv";
const INSTAGRAM = "https://www.instagram.com/orvala.tv/";
/**
 * URL parsing adds no slash after the host here, because whatsapp is not one of the special
 * schemes such as https.
 */
const WHAT = "whatsapp://send?phone=51987654321";

function launcherAnswering(answer: boolean | Promise<boolean>) {
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    async launch(url) {
      // Recorded before the answer is awaited, so a launch that is still pending already counts.
      launched.push(url);
      return answer;
    },
  };
  return { launched, launcher };
}

describe("contact links", () => {
  it.each([
    ["face", links.face, FACE],
    ["twitter (no trailing slash)", links.twitter, TWITTER],
    ["instagram (trailing slash)", links.instagram, INSTAGRAM],
    ["what", links.what, WHAT],
  ])("%s", (_, link, text) => {
    expect(link()).toBe(text);
    // The second read comes from the cached URL object and must give the same text.
    expect(link()).toBe(text);
  });

  const operations: Array<[keyof ContactLinks, string]> = [
    ["launchUrlFace", FACE],
    ["launchUrlTwitter", TWITTER],
    ["launchUrlInstagram", INSTAGRAM],
    ["launchUrlWhat", WHAT],
  ];

  it.each(operations)("%s hands over exactly its link and completes on true", async (operation, text) => {
    const { launched, launcher } = launcherAnswering(true);
    await expect(createContactLinks(launcher)[operation]()).resolves.toBeUndefined();
    expect(launched).toEqual([text]);
  });

  it.each(operations)("%s fails with 'Could not launch <its link>' on false", async (operation, text) => {
    const { launched, launcher } = launcherAnswering(false);
    // The catch turns the rejection into a value; had the launch succeeded, error would be
    // undefined and the instance check would fail.
    const error = await createContactLinks(launcher)
      [operation]()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`Could not launch ${text}`);
    expect(launched).toEqual([text]);
  });

  it("lets the launcher's own failure through unchanged", async () => {
    const failure = new Error("No application found to handle the link");
    const module = createContactLinks({ launch: () => Promise.reject(failure) });
    // Compares identity: the launcher's error is passed on, not wrapped in a "Could not launch"
    // one.
    await expect(module.launchUrlWhat()).rejects.toBe(failure);
  });

  it("starts a second launch while the first is pending", async () => {
    let release!: (answer: boolean) => void;
    const pending = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    const { launched, launcher } = launcherAnswering(pending);
    const module = createContactLinks(launcher);
    const first = module.launchUrlInstagram();
    const second = module.launchUrlInstagram();
    // Both calls reach the launcher before anything is awaited, so no guard holds back a second
    // press.
    expect(launched).toEqual([INSTAGRAM, INSTAGRAM]);
    release(true);
    await Promise.all([first, second]);
  });

  it("the exported operations use the configured launcher; configuring the version check keeps it", async () => {
    const { launched, launcher } = launcherAnswering(false);
    // Replaces module-level state that stays in place after this test, so a test added below would
    // see this launcher too.
    configureContactLinks(launcher);
    // Comes after the launcher is set, so a reset caused by it would show in the next assertion.
    configureVersionCheck({ onMismatch: () => {} });
    await expect(launchUrlWhat()).rejects.toThrow(`Could not launch ${WHAT}`);
    expect(launched).toEqual([WHAT]);
  });
});
