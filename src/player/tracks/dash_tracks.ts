/**
 * The tracks of a DASH manifest, read from its elements only: periods, adaptation sets and
 * representations with the attributes they inherit. Segment lists, templates and timelines are
 * never expanded (a live manifest whose availability started decades ago would expand to millions
 * of segments), so the read is linear in the manifest's size, whatever it describes.
 *
 * What it yields matches what the rest of the player expects of a DASH read: one video track per
 * representation id (periods that repeat an id add nothing; a later period's representation of
 * the same properties under a new id adds its id to that track), its MIME type as declared; audio
 * renditions named by the adaptation set's Label (unnamed without one), with their language and
 * role, one group "audio"; subtitle renditions named by their Label (unnamed without one): WebVTT and TTML
 * files, and subtitles carried in MP4 segments (`stpp` TTML, `wvtt` WebVTT); then the CEA-608
 * caption channels that video adaptation sets declare (an Accessibility element of scheme
 * urn:scte:dash:cc:cea-608:2015, value "CC1=eng;CC3=swe", "eng;swe" for CC1, CC2, or none for CC1
 * in English), each channel once, named by its language. Trick-mode adaptation sets (fast-forward
 * pictures) are not renditions a viewer watches and are left out.
 */
import type { AudioTrack, SubtitleTrack, VideoTrack } from "../core/state";
import type { PlaylistTracks } from "./playlist_tracks";

/** Parses XML text to its root element; throws on text that is not XML. */
export type XmlParse = (text: string) => Element;

const TRICK_MODE = "http://dashif.org/guidelines/trickmode";
const CEA608 = "urn:scte:dash:cc:cea-608:2015";
/** Subtitles in MP4 segments: TTML and WebVTT sample entries. */
const MP4_TEXT_CODEC = /^(stpp|wvtt)(\.|$)/;
const AUDIO_GROUP = "audio";

/** The attributes a representation inherits from its adaptation set (and that set from the MPD). */
interface Inherited {
  readonly mimeType?: string;
  readonly contentType?: string;
  readonly codecs?: string;
  readonly width?: string;
  readonly height?: string;
  readonly frameRate?: string;
  readonly lang?: string;
  readonly label?: string;
  readonly role?: string;
}

const INHERITED = ["mimeType", "contentType", "codecs", "width", "height", "frameRate", "lang"] as const;

function elements(parent: Element, name: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && ((n as Element).localName ?? n.nodeName) === name) out.push(n as Element);
  }
  return out;
}

function inherit(from: Inherited, node: Element): Inherited {
  const out: Record<string, string | undefined> = { ...from };
  for (const name of INHERITED) {
    const value = node.getAttribute(name);
    if (value) out[name] = value;
  }
  return out as Inherited;
}

/** "25", "30000/1001" → frames per second; anything else → undefined. */
function frameRate(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const [n, d = "1"] = text.split("/");
  const value = Number(n) / Number(d);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function positive(text: string | null | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const isKind = (a: Inherited, kind: "video" | "audio" | "text") =>
  kind === "text"
    ? a.mimeType === "text/vtt" ||
      a.mimeType === "application/ttml+xml" ||
      a.contentType === "text" ||
      (a.mimeType === "application/mp4" && MP4_TEXT_CODEC.test(a.codecs?.trim() ?? ""))
    : a.mimeType === `${kind}/mp4` || a.mimeType === `${kind}/webm` || a.contentType === kind;

/**
 * The CEA-608 channels of an Accessibility value, as the engine reads them: "CC1=eng;CC3=swe"
 * names channels, "eng;swe" gives CC1, CC2 in order, and no value is CC1 in English.
 */
function captionChannels(value: string | null): { channel: string; language: string }[] {
  if (!value) return [{ channel: "CC1", language: "eng" }];
  const parts = value.split(";").map((p) => p.trim());
  if (parts[0]?.startsWith("CC")) {
    return parts
      .map((p) => ({ channel: p.slice(0, 3).toUpperCase(), language: p.slice(4).trim() }))
      .filter((c) => /^CC[1-4]$/.test(c.channel));
  }
  return parts.slice(0, 4).map((language, i) => ({ channel: `CC${i + 1}`, language }));
}

export function readDashTracks(text: string, parse: XmlParse): PlaylistTracks | null {
  let mpd: Element;
  try {
    mpd = parse(text);
  } catch {
    return null;
  }
  if ((mpd.localName ?? mpd.nodeName) !== "MPD") return null;
  const video: VideoTrack[] = [];
  const audio: AudioTrack[] = [];
  const subtitles: SubtitleTrack[] = [];
  const seenVideo = new Set<string>();
  const seenAudio = new Set<string>();
  const seenText = new Set<string>();
  const captions: SubtitleTrack[] = [];
  const seenChannels = new Set<string>();
  const top = inherit({}, mpd);
  const byProps = new Map<string, number>();
  for (const period of elements(mpd, "Period")) {
    // The rows a representation of this period has joined already.
    const inPeriod = new Set<number>();
    for (const set of elements(period, "AdaptationSet")) {
      if (elements(set, "EssentialProperty").some((p) => p.getAttribute("schemeIdUri") === TRICK_MODE))
        continue;
      const label = elements(set, "Label")[0]?.textContent?.trim() || undefined;
      const role = elements(set, "Role")[0]?.getAttribute("value") || undefined;
      const inSet: Inherited = { ...inherit(top, set), label, role };
      if (
        isKind(inSet, "video") ||
        elements(set, "Representation").some((r) => isKind(inherit(inSet, r), "video"))
      ) {
        for (const a of elements(set, "Accessibility")) {
          if (a.getAttribute("schemeIdUri") !== CEA608) continue;
          for (const { channel, language } of captionChannels(a.getAttribute("value"))) {
            if (seenChannels.has(channel)) continue;
            seenChannels.add(channel);
            const lang = language || "und";
            captions.push({ id: 0, name: lang, language: lang, isDefault: false, instreamId: channel });
          }
        }
      }
      for (const rep of elements(set, "Representation")) {
        const a = inherit(inSet, rep);
        // A missing attribute reads null in the page's XML parser and "" in the one a worker
        // loads: both are no id.
        const id = rep.getAttribute("id") || undefined;
        if (isKind(a, "video")) {
          if (id !== undefined) {
            if (seenVideo.has(id)) continue;
            seenVideo.add(id);
          }
          const rate = frameRate(a.frameRate);
          const codecs = a.codecs?.trim() || undefined;
          // A later period's representation of the same properties under a new id is the same
          // quality: one row, with each period's id, so that a choice holds across the change.
          const key = [a.width, a.height, rep.getAttribute("bandwidth"), rate, codecs, a.mimeType].join("|");
          const known = byProps.get(key);
          if (known !== undefined && id !== undefined && !inPeriod.has(known)) {
            inPeriod.add(known);
            const row = video[known]!;
            video[known] = { ...row, ids: [...(row.ids ?? []), id] };
            continue;
          }
          if (known === undefined) byProps.set(key, video.length);
          inPeriod.add(video.length);
          video.push({
            width: positive(a.width),
            height: positive(a.height),
            bitrate: positive(rep.getAttribute("bandwidth")),
            ...(rate !== undefined ? { frameRate: rate } : {}),
            ...(codecs ? { codecs } : {}),
            ...(a.mimeType ? { mimeType: a.mimeType } : {}),
            ...(id !== undefined ? { ids: [id] } : {}),
            audioGroup: AUDIO_GROUP,
          });
        } else if (isKind(a, "audio")) {
          // Unnamed without a Label: the row reads "Default", with the language or role only
          // where two rows would read the same.
          const key = `${a.label ?? ""}\u0000${a.lang ?? ""}\u0000${a.role ?? ""}`;
          if (seenAudio.has(key)) continue;
          seenAudio.add(key);
          audio.push({
            id: audio.length,
            label: a.label ?? "",
            ...(a.lang ? { language: a.lang } : {}),
            ...(a.role ? { role: a.role } : {}),
            group: AUDIO_GROUP,
          });
        } else if (isKind(a, "text")) {
          const language = a.lang ?? "und";
          const key = `${a.label ?? ""}\u0000${language}`;
          if (seenText.has(key)) continue;
          seenText.add(key);
          subtitles.push({
            id: subtitles.length,
            ...(a.label ? { name: a.label } : {}),
            language,
            isDefault: false,
          });
        }
      }
    }
  }
  for (const c of captions) subtitles.push({ ...c, id: subtitles.length });
  return { video, audio, subtitles };
}
