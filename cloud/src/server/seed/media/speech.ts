/**
 * Narration for session audio when a speech synthesiser is installed (`espeak-ng`, from the system's own
 * packages). It is optional: without it, or when it fails, the seed uses generated chimes instead.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The synthesiser's path on PATH, or null. */
export function findSpeechCommand(env: NodeJS.ProcessEnv = process.env, name = 'espeak-ng'): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function isWav(b: Buffer): boolean {
  return b.length > 44 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WAVE';
}

/**
 * Speaks the text into a WAV file. The text goes in on standard input, never as an argument, so no text can be
 * taken for an option. Resolves to null on any failure or when it takes longer than `timeoutMs`.
 */
export function speakWav(command: string, text: string, timeoutMs = 15_000): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: Buffer | null) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve(v);
      }
    };
    const child = spawn(command, ['--stdout', '-v', 'en-us', '-s', '165', '--stdin'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(null);
    }, timeoutMs);
    timer.unref();
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', () => done(null));
    child.on('close', (code) => {
      const out = Buffer.concat(chunks);
      done(code === 0 && isWav(out) ? out : null);
    });
    child.stdin.on('error', () => done(null));
    child.stdin.end(text);
  });
}

/** Runs `work` over the items with at most `limit` at a time, keeping the order of the results. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}
