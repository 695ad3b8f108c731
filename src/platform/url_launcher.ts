/** Opens a link; answers true once the link has been handed over. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

/**
 * Web: https links open in a new browsing context that has no access back to the app; other
 * schemes are handed to the system by navigation. A blocked window answers false.
 */
export const webUrlLauncher: UrlLauncher = {
  async launch(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === "https:" || scheme === "http:") {
      const opened = window.open("about:blank", "_blank");
      if (!opened) return false;
      opened.opener = null;
      opened.location.href = url;
      return true;
    }
    // Handed to the system: a link activation leaves the page as it is when nothing handles the scheme.
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.rel = "noopener noreferrer";
    anchor.click();
    return true;
  },
};
