/** Shape checks for decoded JSON documents, and the words their error messages use for a value. */

export type JsonObject = { readonly [name: string]: unknown };

/** An object in the JSON sense: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only: nothing inherited from Object.prototype can stand in for a missing one. */
export function member(object: JsonObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

/** What a value is, for a message: "null", "an array", "an object", "a string", ... */
export function describeJson(value: unknown): string {
  if (value === undefined) return "nothing (member missing)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}
