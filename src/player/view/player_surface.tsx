import { useLayoutEffect, useRef } from "preact/hooks";
import { Controls, Dim, LoadingIndicator } from "./controls";
import { ErrorView } from "./error_view";
import type { PlayerSession } from "./session";
import { Subtitles } from "./subtitles";
import { useObservable } from "./use_player";

/**
 * What the player box holds: the picture, the dimming layer, subtitles, the tap area, the controls
 * and the loading indicator (or the error view); `bare`, only the picture and the loading
 * indicator. The inline box and the full-screen page each have one; only the active one holds the
 * controller's media element and reports how much of it is visible.
 */
export function PlayerSurface({
  session,
  active,
  inFullScreenPage,
  bare = false,
}: {
  session: PlayerSession;
  active: boolean;
  inFullScreenPage: boolean;
  bare?: boolean;
}) {
  const { controller, controls } = session;
  const boxRef = useRef<HTMLDivElement>(null);
  const mediaRef = useRef<HTMLDivElement>(null);
  const error = useObservable(session.errorView);

  useLayoutEffect(() => {
    const host = mediaRef.current;
    const box = boxRef.current;
    if (!active || !host || !box) return;
    const media = controller.media;
    media.disablePictureInPicture = true;
    media.controls = false;
    media.playsInline = true;
    media.classList.add("pv-video");
    host.appendChild(media);
    const stopObserving = session.visibility.observe(box, (f) => controller.reportVisibleFraction(f));
    return () => {
      stopObserving();
      if (media.parentNode === host) host.removeChild(media);
    };
  }, [active, controller, session.visibility]);

  // The retry's indicator is in the document: its hold counts from here.
  useLayoutEffect(() => {
    if (!error) session.errorView.indicatorShown();
  }, [error, session.errorView]);

  // Bottom to top: the picture, the dimming layer, the subtitles, the tap area, the controls and the
  // loading indicator; the error view replaces all but the picture. The player's labels are English.
  return (
    <div className="pv-box" ref={boxRef} lang="en">
      <div className="pv-media" ref={mediaRef} />
      {bare ? (
        <LoadingIndicator session={session} />
      ) : error ? (
        <ErrorView labels={session.labels} onRetry={() => controller.retry()} />
      ) : (
        <>
          <Dim session={session} />
          <Subtitles store={controller.store} controls={controls} />
          <button
            type="button"
            className="pv-tap"
            aria-label={session.labels.toggleControls}
            onClick={() => controls.tap()}
          />
          <Controls session={session} inFullScreenPage={inFullScreenPage} />
          <LoadingIndicator session={session} />
        </>
      )}
    </div>
  );
}
