// Puts the stand-in desktop tools first on PATH for a test, and reads what they were asked.
//
// Offers:
// - STANDIN_BIN: the folder of the stand-in executables.
// - nodeOnlyDir(): a folder holding only `node`, so that a PATH of it has no real desktop tool.
// - standinEnv(log, extra): an environment for a spawned host with the stand-ins first.
// - readCalls(log): the recorded calls, one {tool, args} per call.
// - useStandins(options): sets process.env for tests in this process and answers the log file.

import { existsSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const STANDIN_BIN = join(import.meta.dirname, 'bin');

export interface ToolCall {
  tool: string;
  args: string[];
}

let nodeDir: string | null = null;

/** A folder with only the node executable in it (the stand-ins are node scripts). */
export function nodeOnlyDir(): string {
  if (nodeDir) return nodeDir;
  nodeDir = mkdtempSync(join(tmpdir(), 'lw-node-'));
  symlinkSync(process.execPath, join(nodeDir, 'node'));
  return nodeDir;
}

/** An environment with the stand-ins first on PATH (and, with `only`, nothing but them and node). */
export function standinEnv(log: string, extra: Record<string, string> = {}, only = false): NodeJS.ProcessEnv {
  const rest = only ? nodeOnlyDir() : process.env.PATH ?? '';
  return { ...process.env, PATH: [STANDIN_BIN, rest].join(delimiter), LW_STANDIN_LOG: log, ...extra };
}

/** The calls the stand-ins recorded. */
export function readCalls(log: string): ToolCall[] {
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as ToolCall);
}

/** Sets this process's environment to use the stand-ins until the returned function restores it. */
export function useStandins(extra: Record<string, string> = {}, only = true): { log: string; restore: () => void } {
  const saved = { ...process.env };
  const log = join(mkdtempSync(join(tmpdir(), 'lw-tools-')), 'calls.log');
  Object.assign(process.env, standinEnv(log, extra, only));
  return {
    log,
    restore: () => {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    },
  };
}
