import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

// A server run as its own process, so that it can be stopped as a real one would be, or killed outright.

const ROOT = resolve(import.meta.dirname, '../../../..');
const OPEN_SERVER_MAIN = resolve(import.meta.dirname, 'open_server_main.ts');

export interface ServerProcess {
  proc: ChildProcess;
  port: number;
}

/** Runs Node with `args` from the repository root; resolves once the process prints "listening <port>". */
export function startServerProcess(args: string[]): Promise<ServerProcess> {
  const proc = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    let out = '';
    proc.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const m = /listening (\d+)/.exec(out);
      if (m) done({ proc, port: Number(m[1]) });
    });
    proc.once('exit', (code) => fail(new Error(`server process exited before listening (${code})`)));
  });
}

/** A cloud with open access rules on `port` (0: any free one) over `dataDir`; `nodeFlags` go to Node itself. */
export function startOpenServer(
  port: number,
  dataDir: string,
  nodeFlags: string[] = [],
): Promise<ServerProcess> {
  return startServerProcess([...nodeFlags, '--import', 'tsx', OPEN_SERVER_MAIN, String(port), dataDir]);
}

/** Sends `signal` and resolves once the process has exited (at once if it already has). */
export function stopServerProcess(proc: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((done) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return done();
    proc.once('exit', () => done());
    proc.kill(signal);
  });
}
