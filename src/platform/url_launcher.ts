/** Opens a link; answers true once the link has been handed over. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

/**
 * Web: every link opens in a new browsing context that has no access back to the app; the app's
 * page is never navigated. An http(s) page loads there; another scheme (whatsapp:) is handed by the
 * browser to the application that handles it, and where none does, the browser's error shows in
 * that context instead of the app (a top-level navigation to such a link replaces the page in
 * WebKit). A blocked window answers false.
 */
export const webUrlLauncher: UrlLauncher = {
  async launch(url: string): Promise<boolean> {
    const opened = window.open("about:blank", "_blank");
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  },
};
