/**
 * The kind of engine the last stream needed, kept on the device, so that the next launch warms
 * that engine while its splash plays, and only that one (each is about 200 KB on a data plan).
 * Where the browser keeps no storage (a private window that refuses it), nothing is remembered.
 */
import type { EngineKind } from "./engine";

const KEY = "orvala.engine";
const KINDS: readonly EngineKind[] = ["hls", "dash", "native"];

type Store = Pick<Storage, "getItem" | "setItem">;

function deviceStore(): Store | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading `localStorage` itself throws where storage is blocked.
    return null;
  }
}

/** Keeps `kind` as the engine the next launch warms up. */
export function rememberEngine(kind: EngineKind, store: Store | null = deviceStore()): void {
  try {
    if (store?.getItem(KEY) !== kind) store?.setItem(KEY, kind);
  } catch {
    // Full or refused: the next launch warms the default engine.
  }
}

/** The engine the last stream needed, or null when none is remembered. */
export function rememberedEngine(store: Store | null = deviceStore()): EngineKind | null {
  try {
    const kind = store?.getItem(KEY);
    return KINDS.find((k) => k === kind) ?? null;
  } catch {
    return null;
  }
}
