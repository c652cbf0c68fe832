/*
 * Runs the speech helpers against real child processes instead of mocks. Small executable scripts
 * are written to a temporary folder, and the tests hand that folder over as PATH or start a script
 * in it by its full path. The scripts are shared by the whole suite and deleted at the end. The
 * limiter for parallel work is tested with in-process promises.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSpeechCommand, mapLimited, speakWav } from './speech.js';

/**
 * Stand-in synthesisers: small Node scripts that behave like the real one would (or fail like it might), so
 * the narration path runs without the system package.
 */
const WAV_FROM_STDIN = `
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  if (!process.argv.includes('--stdin') || !process.argv.includes('--stdout')) process.exit(3);
  const text = Buffer.concat(chunks);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0); head.writeUInt32LE(36 + text.length, 4); head.write('WAVE', 8);
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(1, 22);
  head.writeUInt32LE(22050, 24); head.writeUInt32LE(44100, 28); head.writeUInt16LE(2, 32); head.writeUInt16LE(16, 34);
  head.write('data', 36); head.writeUInt32LE(text.length, 40);
  process.stdout.write(Buffer.concat([head, text]));
});`;

let dir: string;
const script = (name: string, body: string) => {
  const path = join(dir, name);
  // The shebang names the Node binary running the tests, so a script starts even when no `node` is
  // on PATH.
  writeFileSync(path, `#!${process.execPath}\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmor-speech-'));
  // This name has to match the default that findSpeechCommand looks for.
  script('espeak-ng', WAV_FROM_STDIN);
  // Reads its input to the end first, so the null comes from exit code 1 rather than from a broken
  // pipe.
  script('fails', 'process.stdin.resume(); process.stdin.on("end", () => process.exit(1));');
  script('not-wav', 'process.stdin.resume(); process.stdin.on("end", () => process.stdout.write("hello"));');
  // The interval keeps the event loop alive, so only a kill ends this process.
  script('hangs', 'setInterval(() => {}, 1000);');
  // No chmod here: the file exists but lacks the execute bit that the lookup checks.
  writeFileSync(join(dir, 'not-executable'), 'x');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('session narration', () => {
  it('finds the synthesiser on PATH, and nothing where it is missing or not executable', () => {
    expect(findSpeechCommand({ PATH: `/nonexistent:${dir}` })).toBe(join(dir, 'espeak-ng'));
    expect(findSpeechCommand({ PATH: '/nonexistent' })).toBeNull();
    expect(findSpeechCommand({ PATH: dir }, 'not-executable')).toBeNull();
    expect(findSpeechCommand({})).toBeNull();
  });

  it('passes the text on standard input, so a text that looks like an option is only spoken', async () => {
    const wav = await speakWav(join(dir, 'espeak-ng'), '--help me, friend');
    expect(wav!.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav!.subarray(44).toString()).toBe('--help me, friend');
  });

  it.each([
    ['exits with an error', 'fails'],
    ['writes something that is not a WAV file', 'not-wav'],
    ['does not exist', 'missing'],
  ])('gives nothing when the synthesiser %s', async (_what, name) => {
    expect(await speakWav(join(dir, name), 'hello')).toBeNull();
  });

  it('gives up on a synthesiser that does not finish', async () => {
    expect(await speakWav(join(dir, 'hangs'), 'hello', 300)).toBeNull();
  });

  it('runs work at most `limit` at a time and keeps the order', async () => {
    let running = 0;
    let most = 0;
    const out = await mapLimited([5, 1, 4, 2, 3], 2, async (n) => {
      running++;
      most = Math.max(most, running);
      // Holds each job open for a turn; without it a job would finish before the next began and
      // `most` would stay at 1.
      await new Promise((r) => setImmediate(r));
      running--;
      return n * 10;
    });
    expect(out).toEqual([50, 10, 40, 20, 30]);
    expect(most).toBe(2);
  });
});
