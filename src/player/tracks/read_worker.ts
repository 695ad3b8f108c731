/**
 * The track read in a worker: the answer of one `{ text, url }` message is `{ tracks }`, or
 * `{ error }` when the read itself failed.
 */
import { readTracks } from "./tracks";

const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (e: MessageEvent<{ text: string; url: string }>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener("message", (e) => {
  readTracks(e.data.text, e.data.url).then(
    (tracks) => scope.postMessage({ tracks }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
});
