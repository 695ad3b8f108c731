import { type ComponentChildren, createPortal, type RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { memo } from "../../lib/hooks";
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
  closeLabel,
  onClose,
  sheetRef,
  children,
}: {
  label: string;
  /** The scrim's own name: a tap outside the sheet closes it. */
  closeLabel: string;
  onClose: () => void;
  sheetRef?: RefObject<HTMLDivElement | null>;
  children: ComponentChildren;
}) {
  const own = useRef<HTMLDivElement>(null);
  const ref = sheetRef ?? own;
  // Before paint: a key pressed as soon as the sheet shows (Escape) reaches it. Focus goes to the
  // current choice (a chooser), else to the first row.
  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const sheet = ref.current;
    const row =
      sheet?.querySelector<HTMLElement>('[aria-checked="true"]') ??
      sheet?.querySelector<HTMLElement>("button");
    row?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);
  return createPortal(
    <div className="pv-scrim" lang="en">
      <button
        type="button"
        className="pv-scrim-close"
        aria-label={closeLabel}
        tabIndex={-1}
        onClick={onClose}
      />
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

/**
 * Rows a chooser adds to the document at a time. A chooser opens with the block of its checked row
 * and the blocks either side, then adds a block above and one below in each task that follows
 * until the whole list is there, so that a list of thousands opens as fast as a short one and no
 * task of the page holds more than a few blocks.
 */
const BLOCK = 50;

/** The rows of one block; it renders again only when one of its own rows has changed. */
const RowBlock = memo(
  function RowBlock({
    rows,
    block,
    pick,
  }: {
    rows: readonly ChooserRow<unknown>[];
    block: number;
    pick: (index: number) => void;
  }) {
    const out = [];
    const end = Math.min(rows.length, (block + 1) * BLOCK);
    for (let i = block * BLOCK; i < end; i++) {
      const row = rows[i]!;
      out.push(
        <button
          key={i}
          type="button"
          role="menuitemradio"
          aria-checked={row.checked}
          aria-posinset={i + 1}
          aria-setsize={rows.length}
          className="pv-sheet-row"
          data-checked={row.checked}
          onClick={() => pick(i)}
        >
          {row.checked ? <Icon name="check" className="pv-sheet-icon" /> : <span className="pv-sheet-gap" />}
          <span className="pv-sheet-label">{row.label}</span>
        </button>,
      );
    }
    // Off screen, a block is laid out as a box of its rows' height and its rows are skipped: the
    // page's layout and paint stay as cheap with thousands of rows as with a few.
    return (
      <div
        role="none"
        className="pv-sheet-block"
        style={{ containIntrinsicBlockSize: `auto ${(end - block * BLOCK) * 48}px` }}
      >
        {out}
      </div>
    );
  },
  (a, b) => a.block === b.block && a.pick === b.pick && sameBlock(a.rows, b.rows, a.block),
);

function sameBlock(
  a: readonly ChooserRow<unknown>[],
  b: readonly ChooserRow<unknown>[],
  block: number,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const end = Math.min(a.length, (block + 1) * BLOCK);
  for (let i = block * BLOCK; i < end; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.label !== y.label || x.checked !== y.checked || x.value !== y.value) return false;
  }
  return true;
}

/** The blocks in the document: [first, end). */
interface Span {
  readonly first: number;
  readonly end: number;
}

function Chooser<T>({
  label,
  closeLabel,
  rows,
  onChoose,
  onClose,
}: {
  label: string;
  closeLabel: string;
  rows: readonly ChooserRow<T>[];
  onChoose: (value: T) => void;
  onClose: () => void;
}) {
  const blocks = Math.ceil(rows.length / BLOCK);
  const [span, setSpan] = useState<Span>(() => {
    const home = Math.floor(
      Math.max(
        0,
        rows.findIndex((r) => r.checked),
      ) / BLOCK,
    );
    return { first: Math.max(0, home - 1), end: Math.min(blocks, home + 2) };
  });
  // The rows of the list (and so its blocks) may change while it is open: the span stays in range.
  const first = Math.min(span.first, Math.max(0, blocks - 1));
  const end = Math.min(Math.max(span.end, first + 1), blocks);

  const latest = useRef({ rows, onChoose, onClose });
  latest.current = { rows, onChoose, onClose };
  const pick = useCallback((index: number) => {
    const { rows, onChoose, onClose } = latest.current;
    const row = rows[index];
    if (!row) return;
    onClose();
    onChoose(row.value);
  }, []);

  const list = useRef<HTMLDivElement>(null);
  /** The first row in the document before blocks were added above it, and where it was. */
  const anchor = useRef<{ row: HTMLElement; top: number } | null>(null);

  // Before the first paint: the checked row in the middle of the sheet.
  useLayoutEffect(() => {
    const sheet = list.current;
    const row = sheet?.querySelector<HTMLElement>('[aria-checked="true"]');
    if (!sheet || !row) return;
    const box = sheet.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    sheet.scrollTop += r.top - box.top - (box.height - r.height) / 2;
  }, []);

  // Rows added above keep what is on screen where it was.
  useLayoutEffect(() => {
    const a = anchor.current;
    anchor.current = null;
    const sheet = list.current;
    if (a && sheet && a.row.isConnected) sheet.scrollTop += a.row.getBoundingClientRect().top - a.top;
  }, [first]);

  // The rest of the list, a block either side per task.
  useEffect(() => {
    if (first === 0 && end === blocks) return;
    const timer = setTimeout(() => {
      if (first > 0) {
        const row = list.current?.querySelector<HTMLElement>('[role="menuitemradio"]');
        anchor.current = row ? { row, top: row.getBoundingClientRect().top } : null;
      }
      setSpan({ first: Math.max(0, first - 1), end: Math.min(blocks, end + 1) });
    }, 0);
    return () => clearTimeout(timer);
  }, [first, end, blocks]);

  const shown = [];
  for (let b = first; b < end; b++) {
    shown.push(<RowBlock key={b} rows={rows as readonly ChooserRow<unknown>[]} block={b} pick={pick} />);
  }
  return (
    <Sheet label={label} closeLabel={closeLabel} onClose={onClose} sheetRef={list}>
      {shown}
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
  // A chooser's rows are worked out again only when what they show has changed.
  const quality = useMemo(
    () => (open === "quality" ? qualityRows(videoTracks, selectedVideo, labels) : []),
    [open, videoTracks, selectedVideo, labels],
  );
  const subtitles = useMemo(
    () => (open === "subtitles" ? subtitleRows(subtitleTracks, selectedSubtitle, labels) : []),
    [open, subtitleTracks, selectedSubtitle, labels],
  );
  const audio = useMemo(
    () => (open === "audio" ? audioRows(audioTracks, selectedAudio, labels) : []),
    [open, audioTracks, selectedAudio, labels],
  );

  switch (open) {
    case null:
      return null;
    case "menu":
      return (
        <Sheet label={labels.moreOptions} closeLabel={labels.close} onClose={close}>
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
          closeLabel={labels.close}
          label={labels.playbackSpeed}
          rows={SPEEDS.map((s) => ({ value: s, label: speedLabel(s), checked: s === speed }))}
          onChoose={(s) => controller.setSpeed(s)}
          onClose={close}
        />
      );
    case "subtitles":
      return (
        <Chooser
          closeLabel={labels.close}
          label={labels.subtitles}
          rows={subtitles}
          onChoose={(t) => controller.selectSubtitle(t)}
          onClose={close}
        />
      );
    case "quality":
      return (
        <Chooser
          closeLabel={labels.close}
          label={labels.quality}
          rows={quality}
          onChoose={(t) => controller.selectQuality(t)}
          onClose={close}
        />
      );
    case "audio":
      return (
        <Chooser
          closeLabel={labels.close}
          label={labels.audio}
          rows={audio}
          onChoose={(t) => controller.selectAudio(t)}
          onClose={close}
        />
      );
  }
}
