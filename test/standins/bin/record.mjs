// Shared by the stand-in tools: appends one JSON line {tool, args} to LW_STANDIN_LOG.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';

export function record(file) {
  const line = JSON.stringify({ tool: basename(file), args: process.argv.slice(2) }) + '\n';
  if (process.env.LW_STANDIN_LOG) appendFileSync(process.env.LW_STANDIN_LOG, line);
}
