/*
 * Gives TypeScript callers the promised shape: display name plus running process.
 */
import type { ChildProcess } from "node:child_process";

export function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }>;
