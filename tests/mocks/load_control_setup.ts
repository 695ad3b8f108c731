/** A load control on a fake media element, for the playback modules' unit tests. */
import { BUFFERING_THRESHOLDS } from "../../src/player/core/configuration";
import { LoadControl } from "../../src/player/playback/load_control";
import { FakeMedia } from "./fake_media";

/**
 * By default there is no live position.
 */
export function loadControlOnFake(liveSync: () => number | null = () => null, catchUpByRate = true) {
  const media = new FakeMedia();
  const changes: boolean[] = [];
  const control = new LoadControl(media.asVideo(), BUFFERING_THRESHOLDS, {
    onHoldChange: (h) => changes.push(h),
    engine: () => ({
      // The argument is in seconds and the control gets milliseconds: 12.5 becomes 12500. Null is
      // passed on by itself, since null * 1000 would give 0, a real position.
      liveSyncPosition: () => {
        const s = liveSync();
        return s === null ? null : s * 1000;
      },
      liveWindowStart: () => null,
      liveWindowEnd: () => null,
    }),
    catchUpByRate,
  });
  // The control's callback keeps pushing to this same array, in order.
  return { media, control, changes };
}
