// Races between processes on one database file: each worker runs with its own connection and
// prints what every attempt met as JSON.
import { spawn } from 'node:child_process';

export function runWorker(file: string, args: object): Promise<string[]> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file, JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', fail);
    // 'close', not 'exit': a worker may end before all it printed has been read
    child.on('close', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error('worker exited with ' + code))));
  });
}
