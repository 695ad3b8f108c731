/** A load control on a fake media element, for the playback modules' unit tests. */
import { BUFFERING_THRESHOLDS } from "../../src/player/core/configuration";
import { LoadControl } from "../../src/player/playback/load_control";
import { FakeMedia } from "./fake_media";

export function loadControlOnFake(liveSync: () => number | null = () => null, catchUpByRate = true) {
  const media = new FakeMedia();
  const changes: boolean[] = [];
  const control = new LoadControl(
    media.asVideo(),
    BUFFERING_THRESHOLDS,
    (h) => changes.push(h),
    liveSync,
    catchUpByRate,
  );
  return { media, control, changes };
}
