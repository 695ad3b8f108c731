/*
 * Checks the track lists sent to the player and the selection of a track by the id found in them.
 * Each test puts tracks on a fake hls.js, fires its update event, reads the newest list from the
 * recorded events and selects with an id from it. The outcome is read back from the fake's track
 * indexes, display flag and recorded calls.
 */
import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import type { EngineEvent } from "../engine";
import { TrackLists } from "./track_lists";

const { Events } = FakeHls;
const english = { name: "English", lang: "en", groupId: "subs" };
const spanish = { name: "Español", lang: "es", groupId: "subs" };
/**
 * Collects the lists of one kind in the order they were sent, so `[0]` is the first and `.at(-1)`
 * the current one.
 */
const lists = (events: EngineEvent[], type: "audioTracks" | "subtitleTracks") =>
  events.flatMap((e) => (e.type === type ? [e.tracks] : []));

const attached = () => attachedHlsPart((session) => new TrackLists(session));

describe("TrackLists: track lists and selection by id", () => {
  it("lists the caption channels, then with the subtitle tracks once hls.js has them; a select applies at once", () => {
    const { part: tracks, hls, events } = attached();
    // Called directly, before hls.js has any subtitle tracks, so the list holds the caption
    // channels alone.
    tracks.subtitlesChanged();
    const channels = lists(events, "subtitleTracks")[0]!;
    expect(channels.map((t) => t.instreamId)).toEqual(["CC1", "CC2", "CC3", "CC4"]);
    hls.subtitleTracks = [english, spanish];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    const listed = lists(events, "subtitleTracks").at(-1)!;
    expect(listed.slice(0, 2)).toMatchObject([
      { names: ["English"], language: "en" },
      { names: ["Español"], language: "es" },
    ]);
    expect(listed.slice(2)).toEqual(channels);
    // Position 1 in the sent list is also index 1 in hls.js, because subtitle tracks come before
    // the channels.
    expect(tracks.selectSubtitle(listed[1]!.id)).toBe(true);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([1, true]);
    // An id of no track it lists changes nothing.
    expect(tracks.selectSubtitle("gone")).toBe(false);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([1, true]);
    // Captions come with the video: no subtitle playlist loads for them.
    tracks.selectSubtitle(channels[0]!.id);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([-1, false]);
    tracks.selectSubtitle(listed[0]!.id);
    tracks.selectSubtitle(null);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([-1, false]);
  });

  it("lists the playing variant's renditions, then the other groups'; one of another group is reached through hls.js", () => {
    const { part: tracks, hls, events } = attached();
    const en = { name: "English", lang: "en", groupId: "aud-en" };
    const it = { name: "Italiano", lang: "it", groupId: "aud-it" };
    hls.audioTracks = [en];
    // English is in both lists, but its id matches a playing rendition, so it appears once and
    // without the `otherVariant` mark.
    hls.allAudioTracks = [en, it];
    hls.fire(Events.AUDIO_TRACKS_UPDATED);
    const listed = lists(events, "audioTracks").at(-1)!;
    expect(listed.map((t) => [t.names[0], t.group, t.otherVariant ?? false])).toEqual([
      ["English", "aud-en", false],
      ["Italiano", "aud-it", true],
    ]);
    tracks.selectAudio(listed[0]!.id);
    expect(hls.audioTrack).toBe(0);
    tracks.selectAudio(listed[1]!.id);
    expect(hls.calls.at(-1)).toBe('setAudioOption {"groupId":"aud-it","name":"Italiano","lang":"it"}');
    const calls = hls.calls.length;
    tracks.selectAudio("gone");
    // An id found in neither list makes no further call and leaves the index at 0.
    expect([hls.calls.length, hls.audioTrack]).toEqual([calls, 0]);
  });

  it("keeps no choice: a new list re-applies nothing until it is asked again", () => {
    const { part: tracks, hls, events } = attached();
    hls.subtitleTracks = [english, spanish];
    hls.audioTracks = [
      { name: "English", lang: "en", groupId: "aud" },
      { name: "Español", lang: "es", groupId: "aud" },
    ];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    hls.fire(Events.AUDIO_TRACKS_UPDATED);
    tracks.selectSubtitle(lists(events, "subtitleTracks").at(-1)![1]!.id);
    tracks.selectAudio(lists(events, "audioTracks").at(-1)![1]!.id);
    expect([hls.subtitleTrack, hls.audioTrack]).toEqual([1, 1]);
    // hls.js lists them anew (Spanish now first) and plays others: the part leaves them as they are.
    hls.audioTrack = 0;
    // Index 1 now means English, and the part does not move it back to Spanish: the caller has to
    // select again after a new list.
    hls.subtitleTracks = [spanish, english];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    hls.fire(Events.AUDIO_TRACKS_UPDATED);
    expect([hls.subtitleTrack, hls.audioTrack]).toEqual([1, 0]);
    // Asked again by the same id, the Spanish track is found at its new place.
    tracks.selectSubtitle(lists(events, "subtitleTracks").at(-1)![0]!.id);
    // The id is built from name and language, not position, so Spanish resolves to index 0 here
    // where it was 1 before.
    expect(hls.subtitleTrack).toBe(0);
  });
});
