/**
 * What dash.js is never handed: a manifest with too many periods for dash.js to set up without
 * freezing the page, or past the stream bounds, is refused; a WebVTT text segment past them is cut.
 */
import type { MediaPlayerClass } from "dashjs";
import { boundVttData, dashManifestProblem } from "./stream_bounds";

/**
 * The most periods a manifest may have to be handed to dash.js. Its set-up of a manifest grows
 * with the periods, and faster than linearly (each period's stream registers its handlers on one
 * event bus that is searched on each registration): in headless Chromium one task of 0.1-0.2 s
 * at 200 periods, 1.1 s at 1,000 and 51 s at 10,000 (bench/many_periods.mjs). A channel's live
 * manifest lists the few periods of its time-shift window, so a bound well above the 200 that
 * still play keeps every real stream and refuses the ones that would freeze the page.
 */
export const MAX_MANIFEST_PERIODS = 300;

/**
 * The periods of a manifest's text, counted up to `limit + 1`: each `<Period` or `<prefix:Period`
 * start tag. A scan of the text, no parse (a few ms for 10 MB).
 */
export function countPeriods(text: string, limit: number): number {
  let count = 0;
  for (let at = text.indexOf("Period"); at >= 0 && count <= limit; at = text.indexOf("Period", at + 6)) {
    const before = text.charCodeAt(at - 1);
    const after = text.charCodeAt(at + 6);
    // "<" or a namespace prefix's ":" before; whitespace, ">" or "/" after.
    if ((before === 60 || before === 58) && (after === 62 || after === 47 || after <= 32)) {
      if (before === 58 && text.lastIndexOf("<", at) < text.lastIndexOf(">", at)) continue;
      count++;
    }
  }
  return count;
}

type ResponseInterceptor = Parameters<MediaPlayerClass["addResponseInterceptor"]>[0];
type InterceptedResponse = Parameters<ResponseInterceptor>[0];

/**
 * A manifest of more than `MAX_MANIFEST_PERIODS` periods, or past a bound of `dashManifestProblem`
 * (stream_bounds.ts), never reaches dash.js's parser: its body is replaced by a text that is no
 * manifest, which dash.js reports at once as a manifest it could not parse (no retry), so the error
 * view shows within the manifest's download; `onRefuse` is told why. A WebVTT text segment (or a
 * whole file, which dash.js loads as the track's initialisation) is cut to the stream bounds, and
 * `onCut` told what was cut.
 */
export function refusingManifests(
  onRefuse: (reason: string) => void = () => {},
  onCut: (what: string) => void = () => {},
): ResponseInterceptor {
  return (response: InterceptedResponse) => {
    const request = (
      response.request?.customData as { request?: { type?: string; mediaType?: string } } | undefined
    )?.request;
    if (request?.mediaType === "text" && request.type !== "MPD") {
      const cut = boundVttData(response.data);
      if (cut) {
        response.data = cut.data;
        onCut(cut.cut);
      }
    }
    if (request?.type === "MPD" && typeof response.data === "string") {
      const reason =
        countPeriods(response.data, MAX_MANIFEST_PERIODS) > MAX_MANIFEST_PERIODS
          ? `more than ${MAX_MANIFEST_PERIODS} periods`
          : dashManifestProblem(response.data, Date.now());
      if (reason) {
        response.data = `refused: ${reason}`;
        onRefuse(reason);
      }
    }
    return Promise.resolve(response);
  };
}
