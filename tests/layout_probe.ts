/**
 * Layout checks that run in the page, shared by the Chromium tests (`layout.e2e.ts`) and the
 * cross-engine steps. Each answers a list of faults in words (empty when the layout holds), so a
 * failure says what is off and where. They are sent to the page as their source text: nothing
 * outside the function body may be used.
 */

/** The names of the player's controls, as the probe reports them (state words folded together). */
export const PLAYER_CONTROLS = [
  "More options",
  "Back 10 seconds",
  "Play/Pause",
  "Forward 10 seconds",
  "Play/Pause",
  "Mute",
  "Full screen",
  "Seek",
];

/**
 * The player box `box` against its area `area` (selectors) and the viewport: the box is the largest
 * box of the ratio `ratio` (or the screen's long side over its short side) inside the area, centred in it, the picture fills the box, and each control is
 * wholly inside the box, the area and the viewport, overlaps no other control and takes a tap at its
 * centre (the element there is the control or inside it). The controls must be shown.
 */
export function playerLayout({
  box: boxSel,
  area: areaSel,
  ratio: wanted,
}: {
  box: string;
  area: string;
  ratio: number | "screen";
}) {
  const faults: string[] = [];
  const ratio =
    wanted === "screen"
      ? Math.max(screen.width, screen.height) / Math.min(screen.width, screen.height)
      : wanted;
  const fmt = (r: DOMRect) =>
    `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
  const inside = (r: DOMRect, o: { left: number; top: number; right: number; bottom: number }) =>
    r.left >= o.left - 0.5 && r.top >= o.top - 0.5 && r.right <= o.right + 0.5 && r.bottom <= o.bottom + 0.5;
  const what = (el: Element | null) =>
    el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join(".")}` : "nothing";
  const box = document.querySelector(boxSel);
  const area = document.querySelector(areaSel);
  if (!box || !area) return { faults: [`no ${box ? areaSel : boxSel}`], controls: [] as string[] };
  const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const b = box.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  if (!inside(a, viewport))
    faults.push(`area ${fmt(a)} is not inside the viewport ${innerWidth}x${innerHeight}`);
  if (!inside(b, a)) faults.push(`box ${fmt(b)} is not inside its area ${fmt(a)}`);
  if (Math.abs(b.width / b.height - ratio) > 0.02) {
    faults.push(`box ${fmt(b)} is not at the ratio ${ratio.toFixed(3)}`);
  }
  if (Math.abs(b.width - a.width) > 1 && Math.abs(b.height - a.height) > 1) {
    faults.push(`box ${fmt(b)} is smaller than its area ${fmt(a)} allows`);
  }
  if (
    Math.abs(b.left + b.width / 2 - (a.left + a.width / 2)) > 1 ||
    Math.abs(b.top + b.height / 2 - (a.top + a.height / 2)) > 1
  ) {
    faults.push(`box ${fmt(b)} is not centred in its area ${fmt(a)}`);
  }
  const video = box.querySelector("video");
  if (!video) faults.push("no picture in the box");
  else {
    const v = video.getBoundingClientRect();
    if (Math.abs(v.width - b.width) > 1 || Math.abs(v.height - b.height) > 1 || !inside(v, b)) {
      faults.push(`picture ${fmt(v)} does not fill the box ${fmt(b)}`);
    }
  }
  const controls = Array.from(box.querySelectorAll(".pv-controls .pv-btn, .pv-controls [role=slider]"));
  const names: string[] = [];
  const rects: { name: string; r: DOMRect }[] = [];
  for (const el of controls) {
    const label = el.getAttribute("aria-label") ?? "";
    const name = /^(Play|Pause|Replay)$/.test(label)
      ? "Play/Pause"
      : label === "Unmute"
        ? "Mute"
        : label === "Exit full screen"
          ? "Full screen"
          : label;
    names.push(name);
    const r = el.getBoundingClientRect();
    if (!inside(r, b)) faults.push(`${name} ${fmt(r)} is not inside the box ${fmt(b)}`);
    if (!inside(r, a)) faults.push(`${name} ${fmt(r)} is not inside the area ${fmt(a)}`);
    if (!inside(r, viewport)) faults.push(`${name} ${fmt(r)} is not inside the viewport`);
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !el.contains(hit)) faults.push(`${name}: a tap at its centre lands on ${what(hit)}`);
    for (const o of rects) {
      const w = Math.min(r.right, o.r.right) - Math.max(r.left, o.r.left);
      const h = Math.min(r.bottom, o.r.bottom) - Math.max(r.top, o.r.top);
      if (w > 0.5 && h > 0.5) faults.push(`${name} ${fmt(r)} overlaps ${o.name} ${fmt(o.r)}`);
    }
    rects.push({ name, r });
  }
  return { faults, controls: names };
}

/**
 * The live screen around the player, with the screen and its lower area scrolled to their tops: the
 * header wholly on screen above the player area, and the lower area below it. Then the heading,
 * description, contacts bar and each contact button brought wholly into view (for a part taller
 * than the lower area, each of its ends) by scrolling the lower area and, where the screen scrolls
 * as a whole (a low window), the screen; the buttons take a tap at their centres there. The page
 * itself never scrolls. Both are left scrolled to their tops; `screenScrolls` tells whether the
 * screen could scroll.
 */
export function screenLayout() {
  const faults: string[] = [];
  const fmt = (r: DOMRect) =>
    `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
  const inside = (r: DOMRect, o: { left: number; top: number; right: number; bottom: number }) =>
    r.left >= o.left - 0.5 && r.top >= o.top - 0.5 && r.right <= o.right + 0.5 && r.bottom <= o.bottom + 0.5;
  const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const one = (sel: string) => {
    const el = document.querySelector(`.tv ${sel}`);
    if (!el) faults.push(`no ${sel}`);
    return el;
  };
  const screenEl = document.querySelector(".tv");
  const header = one(".tv-header");
  const player = one(".tv-player");
  const lower = one(".tv-lower");
  if (!screenEl || !header || !player || !lower) return { faults: ["no live screen"], screenScrolls: false };
  const screenScrolls = screenEl.scrollHeight > screenEl.clientHeight;
  screenEl.scrollTop = 0;
  lower.scrollTop = 0;
  const h = header.getBoundingClientRect();
  const p = player.getBoundingClientRect();
  const l = lower.getBoundingClientRect();
  if (!inside(h, viewport)) faults.push(`header ${fmt(h)} is not inside the viewport`);
  for (const sel of [".tv-logo", ".tv-title", ".tv-slogan", ".tv-badge"]) {
    const r = one(sel)?.getBoundingClientRect();
    if (r && !inside(r, h)) faults.push(`${sel} ${fmt(r)} is not inside the header ${fmt(h)}`);
  }
  if (p.top < h.bottom - 0.5) faults.push(`player area ${fmt(p)} overlaps the header ${fmt(h)}`);
  if (l.top < p.bottom - 0.5) faults.push(`lower area ${fmt(l)} overlaps the player area ${fmt(p)}`);
  if (l.left < -0.5 || l.right > innerWidth + 0.5)
    faults.push(`lower area ${fmt(l)} is wider than the viewport`);

  const targets = [".tv-heading", ".tv-description", ".tv-contacts-bar", ".tv-contact-button"].flatMap(
    (sel) => Array.from(lower.querySelectorAll(sel)).map((el) => ({ sel, el })),
  );
  for (const { sel, el } of targets) {
    const name = `${sel}${el.getAttribute("aria-label") ? ` "${el.getAttribute("aria-label")}"` : ""}`;
    screenEl.scrollTop = 0;
    const r0 = el.getBoundingClientRect();
    const top = r0.top - lower.getBoundingClientRect().top + lower.scrollTop;
    // Its bottom end at the lower area's bottom, then its top end at the area's top; then the screen
    // moved up as far as the part's bottom needs (never past its top).
    for (const [end, scroll] of [
      ["bottom", top + r0.height - lower.clientHeight],
      ["top", top],
    ] as const) {
      screenEl.scrollTop = 0;
      lower.scrollTop = scroll;
      const moved = el.getBoundingClientRect();
      if (moved.bottom > innerHeight) screenEl.scrollTop += Math.min(moved.bottom - innerHeight, moved.top);
      const r = el.getBoundingClientRect();
      const a = lower.getBoundingClientRect();
      const shown = {
        left: Math.max(a.left, 0),
        top: Math.max(a.top, 0),
        right: Math.min(a.right, innerWidth),
        bottom: Math.min(a.bottom, innerHeight),
      };
      const seen =
        r.height <= shown.bottom - shown.top
          ? inside(r, shown)
          : end === "top"
            ? r.top >= shown.top - 0.5
            : r.bottom <= shown.bottom + 0.5;
      if (!seen || r.left < shown.left - 0.5 || r.right > shown.right + 0.5) {
        faults.push(`${name} ${fmt(r)} cannot be scrolled into view (lower area at ${fmt(a)})`);
        break;
      }
      if (sel === ".tv-contact-button") {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !el.contains(hit)) faults.push(`${name}: a tap at its centre lands elsewhere`);
      }
    }
  }
  screenEl.scrollTop = 0;
  lower.scrollTop = 0;
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollTop !== 0 || root.scrollWidth > innerWidth + 0.5 || root.scrollHeight > innerHeight + 0.5) {
    faults.push(`the page itself scrolls (${root.scrollWidth}x${root.scrollHeight} at ${root.scrollTop})`);
  }
  return { faults, screenScrolls };
}
