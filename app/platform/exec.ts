// Running the desktop's own tools: always an argument list, never a shell.

import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ToolOptions {
  input?: string;
  /** Milliseconds before the tool is stopped; none waits for it (a dialog waits for the user). */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Stops the tool when aborted (a notification still waiting for a click at quit). */
  signal?: AbortSignal;
}

// Output past this is not kept: no tool we call answers more than a list of paths.
const MAX_OUTPUT = 4 * 1024 * 1024;

/** True when the path is an executable file. */
function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform === 'win32') return true;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a tool found on PATH (or an absolute path that is executable), else null. */
export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (!name) return null;
  if (isAbsolute(name)) return executable(name) ? name : null;
  if (name.includes('/') || name.includes('\\')) return null;
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = join(dir, name + ext);
      if (executable(p)) return p;
    }
  }
  return null;
}

/** Runs a tool to its end; never throws (a tool that cannot start answers code null). */
export function runTool(command: string, args: readonly string[], opts: ToolOptions = {}): Promise<ToolResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let done = false;
    const finish = (code: number | null): void => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    };
    let child;
    try {
      child = spawn(command, [...args], { shell: false, windowsHide: true, env: opts.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'], ...(opts.signal ? { signal: opts.signal } : {}) });
    } catch (e) {
      stderr = String(e);
      finish(null);
      return;
    }
    const timer = opts.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs) : null;
    child.stdout.on('data', (d: Buffer) => {
      if (stdout.length < MAX_OUTPUT) stdout += d.toString('utf8');
    });
    child.stderr.on('data', (d: Buffer) => {
      if (stderr.length < MAX_OUTPUT) stderr += d.toString('utf8');
    });
    child.on('error', (e) => {
      stderr += String(e);
      finish(null);
    });
    child.on('close', (code) => finish(code));
    child.stdin.on('error', () => undefined);
    child.stdin.end(opts.input ?? '');
  });
}
