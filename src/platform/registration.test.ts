/*
 * Three factories run through registerInOrder, the middle one throwing, to check that the others
 * still run in order and that one line is printed.
 */
import { expect, it } from "vitest";
import { registerInOrder } from "./registration";

it("registers in order; a failed one prints one line and the next ones still register", () => {
  const made: string[] = [];
  const lines: string[] = [];
  const make = (name: string) => () => {
    made.push(name);
    return name;
  };
  const result = registerInOrder<string>(
    [
      { name: "path provider", make: make("path") },
      {
        name: "URL launcher",
        make: () => {
          throw new Error("no window");
        },
      },
      { name: "asset video player", make: make("video") },
    ],
    (l) => lines.push(l),
  );
  expect(made).toEqual(["path", "video"]);
  // The failed entry keeps its slot as undefined, so index 2 still belongs to the video player.
  expect(result).toEqual(["path", undefined, "video"]);
  expect(lines).toEqual(["Could not register the URL launcher implementation: no window"]);
});
