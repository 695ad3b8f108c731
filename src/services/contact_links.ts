import { type UrlLauncher, webUrlLauncher } from "../platform/url_launcher";
import { settings } from "../settings";

// Contact links: built from the settings on first read, then fixed for the life of the page.

/** A link value: parsed from its text on the first read, the same URL object ever after. */
function lazyUrl(text: () => string): () => URL {
  let url: URL | undefined;
  return () => {
    url ??= new URL(text());
    return url;
  };
}

const _urlface = lazyUrl(() => `https://${settings.facebookHost}/profile.php?id=${settings.facebookId}`);
const _urltwitter = lazyUrl(() => `https://${settings.twitterHost}/${settings.twitterHandle}`);
const _urlinstagram = lazyUrl(() => `https://${settings.instagramHost}/${settings.instagramHandle}/`);
const _urlWhat = lazyUrl(() => `whatsapp://send?phone=${settings.whatsappPhone}`);

/** The text of each contact link, as handed to the URL launcher. */
export const links = {
  face: (): string => _urlface().href,
  twitter: (): string => _urltwitter().href,
  instagram: (): string => _urlinstagram().href,
  what: (): string => _urlWhat().href,
} as const;

/** The operations behind the contact buttons. */
export interface ContactLinks {
  /** Each opens its contact link; rejects with "Could not launch <link>" when the launcher answers false. */
  launchUrlFace(): Promise<void>;
  launchUrlTwitter(): Promise<void>;
  launchUrlInstagram(): Promise<void>;
  launchUrlWhat(): Promise<void>;
}

export function createContactLinks(launcher: UrlLauncher): ContactLinks {
  async function launch(link: () => string): Promise<void> {
    const text = link();
    if (!(await launcher.launch(text))) throw new Error(`Could not launch ${text}`);
  }
  return {
    launchUrlFace: () => launch(links.face),
    launchUrlTwitter: () => launch(links.twitter),
    launchUrlInstagram: () => launch(links.instagram),
    launchUrlWhat: () => launch(links.what),
  };
}

/** The application's contact links: the web launcher unless the start-up code configures another. */
let contactLinks: ContactLinks = createContactLinks(webUrlLauncher);

/** Replaces the launcher of the application's contact links (e.g. a native shell's). Call at start-up. */
export function configureContactLinks(launcher: UrlLauncher): void {
  contactLinks = createContactLinks(launcher);
}

export const launchUrlFace = (): Promise<void> => contactLinks.launchUrlFace();
export const launchUrlTwitter = (): Promise<void> => contactLinks.launchUrlTwitter();
export const launchUrlInstagram = (): Promise<void> => contactLinks.launchUrlInstagram();
export const launchUrlWhat = (): Promise<void> => contactLinks.launchUrlWhat();
