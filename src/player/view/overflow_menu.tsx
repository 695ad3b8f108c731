import { type ComponentChildren, createPortal } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PlayerControllerLike } from "../core/state";
import { audioRows, type ChooserRow, qualityRows, SPEEDS, speedLabel, subtitleRows } from "./format";
import { Icon, type IconName } from "./icon";
import type { PlayerLabels } from "./labels";
import { usePlayerSelector } from "./use_player";

export type SheetKind = "menu" | "speed" | "subtitles" | "quality" | "audio";

const MENU: readonly {
  kind: Exclude<SheetKind, "menu">;
  icon: IconName;
  label: (l: PlayerLabels) => string;
}[] = [
  { kind: "speed", icon: "shutter_speed", label: (l) => l.playbackSpeed },
  { kind: "subtitles", icon: "closed_caption", label: (l) => l.subtitles },
  { kind: "quality", icon: "hd", label: (l) => l.quality },
  { kind: "audio", icon: "audiotrack", label: (l) => l.audio },
];

/** A sheet from the bottom edge of the screen over a scrim; a tap on the scrim or Escape closes it. */
function Sheet({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Before paint: a key pressed as soon as the sheet shows (Escape) reaches it.
  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    ref.current?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);
  return createPortal(
    <div className="pv-scrim" lang="en">
      <button type="button" className="pv-scrim-close" aria-label="Close" tabIndex={-1} onClick={onClose} />
      <div
        className="pv-sheet"
        role="menu"
        aria-label={label}
        ref={ref}
        onKeyDown={(e) => {
          if (e.key === "Escape") onClose();
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

function Chooser<T>({
  label,
  rows,
  onChoose,
  onClose,
}: {
  label: string;
  rows: readonly ChooserRow<T>[];
  onChoose: (value: T) => void;
  onClose: () => void;
}) {
  return (
    <Sheet label={label} onClose={onClose}>
      {rows.map((row, i) => (
        <button
          key={i}
          type="button"
          role="menuitemradio"
          aria-checked={row.checked}
          className="pv-sheet-row"
          data-checked={row.checked}
          onClick={() => {
            onClose();
            onChoose(row.value);
          }}
        >
          {row.checked ? <Icon name="check" className="pv-sheet-icon" /> : <span className="pv-sheet-gap" />}
          <span className="pv-sheet-label">{row.label}</span>
        </button>
      ))}
    </Sheet>
  );
}

/** The overflow menu and its four choosers; `open` names the sheet shown, null for none. */
export function OverflowSheets({
  controller,
  labels,
  open,
  onOpen,
}: {
  controller: PlayerControllerLike;
  labels: PlayerLabels;
  open: SheetKind | null;
  onOpen: (sheet: SheetKind | null) => void;
}) {
  const store = controller.store;
  const speed = usePlayerSelector(store, (s) => s.speed);
  const videoTracks = usePlayerSelector(store, (s) => s.videoTracks);
  const selectedVideo = usePlayerSelector(store, (s) => s.selectedVideo);
  const subtitleTracks = usePlayerSelector(store, (s) => s.subtitleTracks);
  const selectedSubtitle = usePlayerSelector(store, (s) => s.selectedSubtitle);
  const audioTracks = usePlayerSelector(store, (s) => s.audioTracks);
  const selectedAudio = usePlayerSelector(store, (s) => s.selectedAudio);
  const close = () => onOpen(null);

  switch (open) {
    case null:
      return null;
    case "menu":
      return (
        <Sheet label="More options" onClose={close}>
          {MENU.map((entry) => (
            <button
              key={entry.kind}
              type="button"
              role="menuitem"
              className="pv-sheet-row"
              onClick={() => onOpen(entry.kind)}
            >
              <Icon name={entry.icon} className="pv-sheet-icon" />
              <span className="pv-sheet-label">{entry.label(labels)}</span>
            </button>
          ))}
        </Sheet>
      );
    case "speed":
      return (
        <Chooser
          label={labels.playbackSpeed}
          rows={SPEEDS.map((s) => ({ value: s, label: speedLabel(s), checked: s === speed }))}
          onChoose={(s) => controller.setSpeed(s)}
          onClose={close}
        />
      );
    case "subtitles":
      return (
        <Chooser
          label={labels.subtitles}
          rows={subtitleRows(subtitleTracks, selectedSubtitle, labels)}
          onChoose={(t) => controller.selectSubtitle(t)}
          onClose={close}
        />
      );
    case "quality":
      return (
        <Chooser
          label={labels.quality}
          rows={qualityRows(videoTracks, selectedVideo, labels)}
          onChoose={(t) => controller.selectQuality(t)}
          onClose={close}
        />
      );
    case "audio":
      return (
        <Chooser
          label={labels.audio}
          rows={audioRows(audioTracks, selectedAudio, labels)}
          onChoose={(t) => controller.selectAudio(t)}
          onClose={close}
        />
      );
  }
}
