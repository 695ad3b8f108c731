// `node scripts/cpu_load.mjs [seconds] [--cores N]`: keeps half of the machine's cores busy (or N
// of them) with busy loops, to run a test suite on a loaded machine. It stops by itself after
// `seconds` (default 600, at most 3600), on Ctrl-C or SIGTERM, and when its parent goes away; each
// loop also stops by itself at the deadline, so no worker outlives the script for long.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

const MAX_S = 3600;

if (!isMainThread) {
  // A worker: spin until the deadline, looking at the clock every few million steps.
  const { until } = workerData;
  let x = 0;
  while (Date.now() < until) {
    for (let i = 0; i < 5_000_000; i++) x = (x * 1103515245 + 12345) % 2147483648;
  }
  parentPort?.postMessage(x);
} else {
  const args = process.argv.slice(2);
  const coresAt = args.indexOf("--cores");
  const cores =
    coresAt >= 0 ? Number(args.splice(coresAt, 2)[1]) : Math.max(1, Math.floor(availableParallelism() / 2));
  const seconds = args[0] === undefined ? 600 : Number(args[0]);
  if (!Number.isFinite(seconds) || seconds <= 0 || !Number.isInteger(cores) || cores < 1) {
    console.error("usage: node scripts/cpu_load.mjs [seconds (1-3600)] [--cores N]");
    process.exit(2);
  }
  const ms = Math.min(seconds, MAX_S) * 1000;
  const until = Date.now() + ms;
  const workers = Array.from(
    { length: cores },
    () => new Worker(new URL(import.meta.url), { workerData: { until } }),
  );
  console.log(
    `cpu_load: ${cores} of ${availableParallelism()} cores busy for ${ms / 1000} s (pid ${process.pid})`,
  );
  const stop = (why) => {
    console.log(`cpu_load: stopped (${why})`);
    for (const w of workers) w.terminate();
    process.exit(0);
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  const parent = process.ppid;
  const watch = setInterval(() => {
    // The shell or runner that started the load is gone: stop with it.
    try {
      process.kill(parent, 0);
    } catch {
      stop("parent gone");
    }
  }, 1000);
  setTimeout(() => stop("time up"), ms).unref();
  let left = workers.length;
  for (const w of workers) {
    w.on("exit", () => {
      if (--left === 0) {
        clearInterval(watch);
        console.log("cpu_load: done");
      }
    });
  }
}
