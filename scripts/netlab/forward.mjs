// A TCP forwarder for the network lab: each connection accepted on LISTEN_HOST:PORT gets its own
// connection to TARGET_HOST:PORT, bytes are copied both ways, a half-close is passed on and an
// error on either side closes both. It runs inside one of the lab's namespaces and stops when its
// standard input closes (the lab that started it went away) or on SIGTERM.
//   node scripts/netlab/forward.mjs LISTEN_HOST PORT TARGET_HOST TARGET_PORT
import net from "node:net";

const [listenHost, listenPort, targetHost, targetPort] = process.argv.slice(2);
if (!listenHost || !listenPort || !targetHost || !targetPort) {
  console.error("usage: forward.mjs LISTEN_HOST PORT TARGET_HOST TARGET_PORT");
  process.exit(2);
}

const server = net.createServer({ allowHalfOpen: true }, (client) => {
  const upstream = net.connect({ host: targetHost, port: Number(targetPort), allowHalfOpen: true });
  const closeBoth = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on("error", closeBoth);
  upstream.on("error", closeBoth);
  client.on("close", closeBoth);
  upstream.on("close", closeBoth);
  client.pipe(upstream);
  upstream.pipe(client);
});
server.listen(Number(listenPort), listenHost, () => {
  console.log(`forwarding ${listenHost}:${listenPort} to ${targetHost}:${targetPort}`);
});
const stop = () => process.exit(0);
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
