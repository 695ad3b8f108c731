// Whether a playing element's position stands still after a rendition switch or a rate change, on
// the plain hls.js page (bench/pages/hls.html, hls.js at its defaults, none of the app's code), in
// WebKitGTK or Firefox. Prints one line per round and a count per variant.
//
//   node bench/webkit_stand_still.mjs [--engine webkit] [--rounds 6] [--variants switch,hold,rate,catchup]
//
// Variants (each round from a playing element with media ahead):
//   switch   an immediate rendition switch (hls.currentLevel), as the app's quality chooser makes
//   hold     the same switch, with the rate held at 0 from the element's `waiting` until 3 s are
//            buffered ahead, then 1 (what the app's resume gate does)
//   audio, audio-hold   the same with an audio track switch (hls.audioTrack), as the app's audio chooser
//   stall, stall-hold   loading stops until the element runs dry and waits, then goes on; with
//            -hold, the rate is held at 0 from the `waiting` until 3 s are buffered ahead, then 1 (the
//            app's resume gate after a stall)
//   rate     the rate to 0 for a second and back to 1, no switch
//   catchup  the rate to 1.1 for two seconds and back to 1, no switch
//   speed    the rate to 1.5 (a viewer's chosen speed) and left there
// A round's position "stands still" when, with the element not paused, not seeking, its rate above
// 0 and a second or more buffered ahead, it has not moved for STILL_MS; the round then tries a seek
// of 0.05 s and reports whether that started it again. Both servers listen on free loopback ports.
import { startDemoChannel } from "../demo/server.mjs";
import { LAUNCHERS } from "../tests/engines/drivers.mjs";
import { startPageServer } from "./pages_server.mjs";

const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
};
const ENGINE = opt("--engine", "webkit");
const ROUNDS = Number(opt("--rounds", "6"));
const VARIANTS = opt("--variants", "switch,hold,rate,catchup").split(",");
const LAUNCH = { firefox: {}, webkit: { args: ["--autoplay-policy=allow-without-sound"] } };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** In the page: runs one round of `variant` and leaves its outcome on window.__round. */
function round(variant, stillMs) {
  const out = { done: false, outcome: "", detail: "", events: [] };
  window.__round = out;
  const v = document.getElementById("v");
  const t0 = performance.now();
  const record = (e) =>
    out.events.length < 40 &&
    out.events.push(
      `${Math.round(performance.now() - t0)} ${e.type} t=${v.currentTime.toFixed(2)} rate=${v.playbackRate}`,
    );
  for (const type of ["pause", "play", "playing", "waiting", "seeking", "seeked", "ratechange"]) {
    v.addEventListener(type, record);
  }
  // A pause the page asks for is told apart from one the element makes by itself.
  const pause = v.pause;
  let asked = false;
  v.pause = function () {
    asked = true;
    out.events.push(`${Math.round(performance.now() - t0)} pause() called by the page`);
    return pause.call(this);
  };
  out.selfPaused = 0;
  v.addEventListener("pause", () => {
    if (!asked && !v.ended) out.selfPaused++;
  });
  const hls = window.__player;
  const ahead = () => {
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) - 0.3 <= v.currentTime && v.currentTime <= v.buffered.end(i)) {
        return v.buffered.end(i) - v.currentTime;
      }
    }
    return 0;
  };
  const state = () =>
    `t=${v.currentTime.toFixed(2)} rate=${v.playbackRate} paused=${v.paused} seeking=${v.seeking} rs=${v.readyState} ahead=${ahead().toFixed(1)}`;
  let holding = false;
  const onWaiting = () => {
    if (!variant.endsWith("hold") || holding) return;
    holding = true;
    v.playbackRate = 0;
    const poll = setInterval(() => {
      if (ahead() >= 3) {
        clearInterval(poll);
        v.playbackRate = 1;
        out.heldAt = v.currentTime;
        holding = false;
      }
    }, 250);
  };
  v.addEventListener("waiting", onWaiting);
  if (variant === "stall" || variant === "stall-hold") {
    // The buffer runs dry: loading stops until the element waits, then goes on.
    hls.stopLoad();
    v.addEventListener(
      "waiting",
      () => {
        hls.startLoad(-1);
        if (variant === "stall") out.heldAt = v.currentTime;
      },
      { once: true },
    );
  } else if (variant === "switch" || variant === "hold") {
    hls.currentLevel = (Math.max(0, hls.currentLevel) + 1) % hls.levels.length;
  } else if (variant === "audio" || variant === "audio-hold") {
    hls.audioTrack = (hls.audioTrack + 1) % hls.audioTracks.length;
  } else if (variant === "rate") {
    v.playbackRate = 0;
    setTimeout(() => (v.playbackRate = 1), 1000);
  } else if (variant === "speed") {
    v.playbackRate = 1.5;
  } else if (variant === "catchup" || variant === "catchup-nopitch") {
    if (variant === "catchup-nopitch") v.preservesPitch = false;
    v.playbackRate = 1.1;
    setTimeout(() => (v.playbackRate = 1), 2000);
  }
  const settleAt = performance.now() + (variant.startsWith("catchup") ? 2500 : 1500);
  const from = v.currentTime;
  let lastT = -1;
  let sinceMs = 0;
  let last = performance.now();
  let nudged = false;
  const finish = (outcome) => {
    clearInterval(tick);
    v.removeEventListener("waiting", onWaiting);
    out.outcome = outcome + (v.paused ? ", left paused by the element itself" : "");
    out.detail = state();
    out.done = true;
  };
  const endAt = performance.now() + 90_000;
  const tick = setInterval(() => {
    const now = performance.now();
    const running = !v.paused && !v.seeking && v.playbackRate > 0 && ahead() >= 1;
    if (running && v.currentTime === lastT && now > settleAt) sinceMs += now - last;
    else sinceMs = 0;
    lastT = v.currentTime;
    last = now;
    if (
      !nudged &&
      now > settleAt &&
      (!variant.startsWith("stall") || out.heldAt !== undefined) &&
      v.currentTime > Math.max(from, out.heldAt ?? 0) + 3 &&
      sinceMs === 0 &&
      !v.paused
    ) {
      finish("moved");
      return;
    }
    if (!nudged && sinceMs >= stillMs) {
      out.detail = state();
      nudged = true;
      out.still = state();
      v.currentTime += 0.05;
      out.nudgedFrom = v.currentTime;
      return;
    }
    if (nudged && v.currentTime > out.nudgedFrom + 1) finish("stood still; a 0.05 s seek started it again");
    else if (now > endAt) finish(nudged ? "stood still; a 0.05 s seek did not start it" : "no outcome");
  }, 100);
}

const demo = await startDemoChannel({ port: 0, host: "127.0.0.1", faults: false });
const pages = await startPageServer(0);
const pagesOrigin = `http://127.0.0.1:${pages.address().port}`;
const src = new URL("/live/master.m3u8", demo.url).href;
const counts = Object.fromEntries(VARIANTS.map((k) => [k, { rounds: 0, still: 0, paused: 0 }]));
const driver = await LAUNCHERS[ENGINE](LAUNCH[ENGINE]);
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const variant of VARIANTS) {
      // A fresh page for every round: one round's stand-still does not carry into the next.
      await driver.goto(`${pagesOrigin}/bench/hls.html?src=${encodeURIComponent(src)}`);
      const started = Date.now();
      for (;;) {
        const t = await driver.evaluate(() => {
          const v = document.getElementById("v");
          v.muted = true;
          if (v.paused) v.play().catch(() => {});
          return v.currentTime;
        });
        if (t > 4) break;
        if (Date.now() - started > 30_000) throw new Error(`${ENGINE}: the plain page did not play`);
        await sleep(500);
      }
      await driver.evaluate(round, variant, 5000);
      let result;
      for (;;) {
        await sleep(1000);
        result = await driver.evaluate(() => window.__round);
        if (result.done) break;
      }
      counts[variant].rounds++;
      if (result.outcome.startsWith("stood still")) counts[variant].still++;
      if (result.outcome.includes("left paused")) counts[variant].paused++;
      console.log(
        `${ENGINE} round ${r + 1} ${variant}: ${result.outcome} (${result.still ?? result.detail})`,
      );
      if (process.env.STAND_STILL_EVENTS) console.log(`  ${result.events.join("\n  ")}`);
    }
  }
} finally {
  await driver.close();
  pages.close();
  await demo.close();
}
for (const [variant, c] of Object.entries(counts)) {
  console.log(
    `${ENGINE} ${variant}: stood still in ${c.still} of ${c.rounds} rounds, left paused by the element itself in ${c.paused}`,
  );
}
