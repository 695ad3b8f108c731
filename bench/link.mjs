// A slow link in front of a loopback server, for measurements where DevTools' per-page network
// emulation does not fit: a service worker's fetches are not throttled by it, and each target would
// get a link of its own. Here every connection of the browser (page and service worker alike) shares
// one downlink of `kbit`, served round-robin between the connections that have data waiting (as TCP
// flows share a bottleneck), and every byte crosses it with half the round trip each way; a new
// connection pays one extra round trip for its handshake.
//
//   const link = await startLink({ port, target, rttMs, kbit }); link.setKbit(300); link.close();

import net from "node:net";

const TICK_MS = 4;
/** Bytes one connection may send in one turn of the round-robin. */
const QUANTUM = 4 * 1460;
/** A connection's queue above this pauses its server side. */
const HIGH_WATER = 256 * 1024;

export function startLink({ port, target, rttMs, kbit }) {
  let bytesPerMs = (kbit * 1000) / 8 / 1000;
  const half = rttMs / 2;
  /** @type {Set<{ queue: Buffer[], queued: number, client: net.Socket, server: net.Socket, ended: boolean }>} */
  const flows = new Set();
  const later = (ms, fn) => (ms > 0 ? setTimeout(fn, ms) : setImmediate(fn));
  let budget = 0;
  let last = performance.now();

  const tick = () => {
    const now = performance.now();
    budget = Math.min(budget + (now - last) * bytesPerMs, QUANTUM * Math.max(1, flows.size) * 2);
    last = now;
    let sent = true;
    while (budget >= 1 && sent) {
      sent = false;
      for (const f of flows) {
        if (budget < 1) break;
        if (f.queued === 0) continue;
        let n = Math.min(QUANTUM, Math.floor(budget));
        const parts = [];
        while (n > 0 && f.queue.length > 0) {
          const head = f.queue[0];
          if (head.length <= n) {
            parts.push(f.queue.shift());
            n -= head.length;
          } else {
            parts.push(head.subarray(0, n));
            f.queue[0] = head.subarray(n);
            n = 0;
          }
        }
        const chunk = Buffer.concat(parts);
        budget -= chunk.length;
        f.queued -= chunk.length;
        sent = true;
        later(half, () => f.client.destroyed || f.client.write(chunk));
        if (f.queued < HIGH_WATER / 2 && f.server.isPaused()) f.server.resume();
        if (f.queued === 0 && f.ended) {
          flows.delete(f);
          later(half, () => f.client.end());
        }
      }
    }
  };
  const timer = setInterval(tick, TICK_MS);

  const server = net.createServer((client) => {
    client.setNoDelay(true);
    const upstream = net.connect(target, "127.0.0.1");
    upstream.setNoDelay(true);
    const flow = { queue: [], queued: 0, client, server: upstream, ended: false };
    flows.add(flow);
    let first = true;
    client.on("data", (d) => {
      const delay = first ? half + rttMs : half;
      first = false;
      later(delay, () => upstream.destroyed || upstream.write(d));
    });
    client.on("end", () => later(half, () => upstream.end()));
    upstream.on("data", (d) => {
      if (bytesPerMs <= 0) {
        later(half, () => client.destroyed || client.write(d));
        return;
      }
      flow.queue.push(d);
      flow.queued += d.length;
      if (flow.queued > HIGH_WATER) upstream.pause();
    });
    upstream.on("end", () => {
      flow.ended = true;
      if (flow.queued === 0 || bytesPerMs <= 0) {
        flows.delete(flow);
        later(half, () => client.end());
      }
    });
    const kill = () => {
      flows.delete(flow);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", kill);
    upstream.on("error", kill);
    client.on("close", () => {
      flows.delete(flow);
      upstream.destroy();
    });
  });
  return new Promise((done) =>
    server.listen(port, "127.0.0.1", () =>
      done({
        setKbit(k) {
          bytesPerMs = (k * 1000) / 8 / 1000;
        },
        close() {
          clearInterval(timer);
          for (const f of flows) f.client.destroy();
          server.close();
        },
      }),
    ),
  );
}
