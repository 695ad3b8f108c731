/**
 * The clock of a live DASH stream's start. dash.js reads a live stream's clock from the manifest's
 * UTCTiming source before it sets up the stream: a request, and on a phone's link a round trip or
 * two, between the manifest and the first segment. Here the start goes by the device's clock (a
 * phone's is set by the network, and the manifest's window is tens of seconds wide), and once the
 * picture is there the manifest's source sets the clock at dash.js's next manifest refresh, as it
 * does on every refresh later (the device's clock stays for a manifest that is never refreshed).
 */
import type { MediaPlayerClass, MediaPlayerSettingClass } from "dashjs";

const clock = (enabled: boolean): MediaPlayerSettingClass => ({
  streaming: { utcSynchronization: { enabled } },
});

/**
 * Starts `player` on the device's clock and hands the clock to its time sources once it can play:
 * `onCanPlay` registers a handler of its CAN_PLAY event (the adapter's, removed with it).
 */
export function startOnDeviceClock(
  player: Pick<MediaPlayerClass, "updateSettings">,
  onCanPlay: (handler: () => void) => void,
): void {
  player.updateSettings(clock(false));
  let started = false;
  onCanPlay(() => {
    if (started) return;
    started = true;
    player.updateSettings(clock(true));
  });
}
