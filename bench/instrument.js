// Init script of every benchmark page (runs before any of the page's own scripts). It adds no hook
// inside the app's code: it watches the page from outside and keeps its findings on window.__bench.
//
// - "push": the app's history.pushState (the navigator pushing "/"); "tv": the live screen's root in
//   the document.
// - "created": for the app, the first <video> created after "/" is pushed (the player controller
//   creates its media element in its constructor, before it starts the set-up); for a reference page,
//   the page calls __bench.created(video) just before it hands the address to its player.
// - "firstFrame": the first requestVideoFrameCallback of that element (the frame's presentation
//   time); "playback": the first presented frame with another media time (the picture moves);
//   "buf3": 3 s buffered contiguously ahead of the position.
// - Preact commits (a devtools stub: see __PREACT_DEVTOOLS__ below), long tasks, `waiting` events,
//   a frame-gap stall monitor for the stall window, and the source buffers for the live distance.
(() => {
  const now = () => performance.now();
  const B = {
    marks: {},
    commits: [],
    longtasks: [],
    waiting: [],
    video: null,
    stall: null,
  };
  window.__bench = B;
  const mark = (name, t = now()) => {
    if (B.marks[name] === undefined) B.marks[name] = t;
  };
  B.mark = mark;
  try {
    performance.setResourceTimingBufferSize(2000);
  } catch {}

  // The app's renderer attaches to a devtools object when one is present (preact/devtools); its
  // options hook "__c" runs once per commit, after the hooks' own.
  window.__PREACT_DEVTOOLS__ = {
    attachPreact(_version, options) {
      const previous = options.__c;
      options.__c = (vnode, queue) => {
        B.commits.push(now());
        if (previous) previous(vnode, queue);
      };
    },
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longtasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}

  const isApp = !location.pathname.startsWith("/bench/");
  if (isApp) {
    const push = History.prototype.pushState;
    History.prototype.pushState = function (...args) {
      mark("push");
      return push.apply(this, args);
    };
    const mo = new MutationObserver(() => {
      if (document.querySelector(".tv")) {
        mark("tv");
        mo.disconnect();
      }
    });
    mo.observe(document, { childList: true, subtree: true });
    const createElement = Document.prototype.createElement;
    Document.prototype.createElement = function (name, options) {
      const el = createElement.call(this, name, options);
      if (!B.video && B.marks.push !== undefined && String(name).toLowerCase() === "video") B.created(el);
      return el;
    };
  }

  /** Contiguous seconds buffered ahead of the position (gaps under 0.3 s count as buffered). */
  const ahead = (el) => {
    const b = el.buffered;
    const t = el.currentTime;
    let end = -1;
    for (let i = 0; i < b.length; i++) {
      if (end < 0) {
        if (b.start(i) - 0.3 <= t && t <= b.end(i)) end = b.end(i);
      } else if (b.start(i) - end <= 0.3) end = Math.max(end, b.end(i));
    }
    return end < 0 ? 0 : end - t;
  };
  B.ahead = () => (B.video ? ahead(B.video) : 0);

  B.created = (el) => {
    mark("created");
    B.video = el;
    el.addEventListener("waiting", () => B.waiting.push(now()));
    el.addEventListener("playing", () => mark("playingEvent"));
    let firstMedia = null;
    const onFrame = (t, meta) => {
      const at = meta.presentationTime ?? t;
      if (firstMedia === null) {
        firstMedia = meta.mediaTime;
        mark("firstFrame", at);
      } else if (meta.mediaTime !== firstMedia) {
        mark("playback", at);
        return;
      }
      el.requestVideoFrameCallback(onFrame);
    };
    el.requestVideoFrameCallback(onFrame);
    const check = () => {
      if (B.marks.buf3 === undefined && ahead(el) >= 3) mark("buf3");
      if (B.marks.buf3 !== undefined) {
        clearInterval(poll);
        for (const type of ["progress", "timeupdate"]) el.removeEventListener(type, check);
      }
    };
    const poll = setInterval(check, 20);
    for (const type of ["progress", "timeupdate"]) el.addEventListener(type, check);
  };

  /** Stalls: gaps of more than 300 ms between presented frames with a new media time. */
  const GAP_MS = 300;
  B.stallStart = () => {
    const el = B.video;
    const s = {
      on: true,
      last: now(),
      media: el.currentTime,
      stalls: 0,
      stalledMs: 0,
      waiting0: B.waiting.length,
    };
    B.stall = s;
    const onFrame = (t, meta) => {
      if (!s.on) return;
      if (meta.mediaTime !== s.media) {
        const gap = t - s.last;
        if (gap > GAP_MS) {
          s.stalls++;
          s.stalledMs += gap;
        }
        s.last = t;
        s.media = meta.mediaTime;
      }
      el.requestVideoFrameCallback(onFrame);
    };
    el.requestVideoFrameCallback(onFrame);
  };
  B.stallStop = () => {
    const s = B.stall;
    s.on = false;
    const gap = now() - s.last;
    if (gap > GAP_MS) {
      s.stalls++;
      s.stalledMs += gap;
    }
    return { stalls: s.stalls, stalledMs: s.stalledMs, waiting: B.waiting.length - s.waiting0 };
  };

  // The media's source buffers (any engine, any MediaSource kind): the video one gives the end of
  // the newest video segment appended.
  B.sourceBuffers = [];
  for (const name of ["MediaSource", "ManagedMediaSource"]) {
    const MS = window[name];
    const add = MS?.prototype.addSourceBuffer;
    if (!add) continue;
    // "mediaSource": the engine attaching to the element (its first MediaSource).
    window[name] = new Proxy(MS, {
      construct(target, args, newTarget) {
        const ms = Reflect.construct(target, args, newTarget);
        if (B.video) {
          mark("mediaSource");
          // "sourceOpen": the element has taken the MediaSource; segments can be appended from here.
          ms.addEventListener("sourceopen", () => mark("sourceOpen"), { once: true });
        }
        return ms;
      },
    });
    MS.prototype.addSourceBuffer = function (mime) {
      const sb = add.call(this, mime);
      B.sourceBuffers.push({ mime: String(mime), sb });
      return sb;
    };
  }

  /**
   * Where playback is against the live stream, for a stream whose segment `seq` covers the wall-clock
   * interval [t0 + D·seq, t0 + D·(seq + 1)) (the demo channel's): the newest video segment that
   * has arrived (its number from the address) ends at the end of the video buffer once appended, so
   * the position's wall-clock time is that segment's end less the media ahead of the position.
   * Returns null while the newest segment may still be on its way into the buffer (less than 1 s
   * since it arrived), else
   * - latencyMs: how far the position is behind the wall clock;
   * - edgeMs: how far it is behind the live edge that the player was given, the end of the newest
   *   segment listed when it asked for its first media playlist: the wall-clock lag less the age of
   *   that edge at that request, which depends only on when the page happened to load, not on the
   *   player (between 0 and one segment).
   */
  B.liveDistance = (t0, segmentMs, segmentPattern, playlistPattern) => {
    const el = B.video;
    const video = [...B.sourceBuffers].reverse().find((s) => s.mime.startsWith("video/"));
    if (!el || !video) return null;
    const re = new RegExp(segmentPattern);
    let newest = -1;
    let arrived = 0;
    for (const e of performance.getEntriesByType("resource")) {
      const m = re.exec(new URL(e.name).pathname);
      if (!m || e.responseEnd === 0) continue;
      const seq = Number(m[1]);
      if (seq > newest) newest = seq;
      if (seq === newest) arrived = Math.max(arrived, e.responseEnd);
    }
    const t = now();
    if (newest < 0 || t - arrived < 1000) return null;
    let end;
    try {
      const b = video.sb.buffered;
      if (b.length === 0) return null;
      end = b.end(b.length - 1);
    } catch {
      return null;
    }
    const playlist = performance
      .getEntriesByType("resource")
      .find((e) => new RegExp(playlistPattern).test(new URL(e.name).pathname));
    if (!playlist) return null;
    const wall = Date.now();
    const position = t0 + segmentMs * (newest + 1) - (end - el.currentTime) * 1000;
    const asked = performance.timeOrigin + playlist.startTime;
    const age = (asked - t0) % segmentMs;
    return { latencyMs: wall - position, edgeMs: wall - position - age };
  };

  /** Requests of the start-up, by kind, on the page's clock. */
  B.requests = () =>
    performance.getEntriesByType("resource").map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.encodedBodySize,
      by: e.initiatorType,
    }));
})();
