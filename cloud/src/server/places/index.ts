import type { CloudModule } from '../modules.js';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlaceIndex, type PlaceMatch } from './place_index.js';

export { PlaceIndex, type Place, type PlaceMatch } from './place_index.js';

/** The reply of the autocomplete endpoint, in the form the app's reader expects. */
export interface AutocompleteReply {
  predictions: {
    description: string;
    place_id: string;
    reference: string;
    structured_formatting: { main_text: string; secondary_text: string };
  }[];
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
}

const MAX_INPUT = 200;
const RESULTS = 5;

let shared: Promise<PlaceIndex> | null = null;

function buildHere(): Promise<PlaceIndex> {
  return import('./gazetteer.js').then((g) => new PlaceIndex(g.gazetteerPlaces()));
}

/**
 * How to run the builder: from the sources through the TypeScript loader, or the built server's copy, which
 * sits beside the built server (see scripts/server_build.ts).
 */
export function placeBuilderCommand(moduleUrl: string): string[] {
  if (moduleUrl.endsWith('.ts')) {
    return ['--import', import.meta.resolve('tsx'), fileURLToPath(new URL('./place_builder.ts', moduleUrl))];
  }
  return [fileURLToPath(new URL('./place_builder.js', moduleUrl))];
}

/**
 * Builds the index in a child process, which writes the finished tables to a file this process reads them
 * from: the memory the build goes through leaves with the process, and only the compact index stays (built on
 * this thread a process grew by about 87 MiB, on a worker thread, whose allocator arenas stay, by about 27).
 */
export function buildInChildProcess(builder = placeBuilderCommand(import.meta.url)): Promise<PlaceIndex> {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-places-'));
  const file = join(dir, 'index.bin');
  const child = spawn(process.execPath, [...builder, file], { stdio: ['ignore', 'ignore', 'inherit'] });
  // A process that ends before the build does takes the builder and its file with it.
  const cleanUp = () => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  return new Promise<PlaceIndex>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) return reject(new Error(`the place index builder exited (${code ?? signal})`));
      PlaceIndex.readFile(file).then(resolve, reject);
    });
  }).finally(() => {
    process.off('exit', cleanUp);
    rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * The gazetteer index, built once per process (under a second) and shared by every server in it. The list
 * is loaded on first use, so processes that never search (most test runs) do not pay for it; a running
 * server builds it at start in a child process, falling back to this thread if none can run the build.
 */
export function placeIndex(): Promise<PlaceIndex> {
  shared ??= process.env.NODE_ENV === 'test' ? buildHere() : buildInChildProcess().catch(() => buildHere());
  return shared;
}

export function toReply(matches: PlaceMatch[]): AutocompleteReply {
  return {
    predictions: matches.map((m) => {
      const id = `city_${m.place.id}`;
      return {
        description: `${m.main}, ${m.secondary}`,
        place_id: id,
        reference: id,
        structured_formatting: { main_text: m.main, secondary_text: m.secondary },
      };
    }),
    status: matches.length > 0 ? 'OK' : 'ZERO_RESULTS',
  };
}

export const placesModule: CloudModule = {
  name: 'places',
  register(_ctx, http) {
    // The search runs on the bundled list here, so no service key exists, and none ever reaches the app.
    http.get('/places/autocomplete', async (req): Promise<AutocompleteReply> => {
      const input = (req.query as { input?: unknown }).input;
      if (typeof input !== 'string' || input.trim() === '' || input.length > MAX_INPUT) {
        return { predictions: [], status: 'INVALID_REQUEST' };
      }
      return toReply((await placeIndex()).search(input, RESULTS));
    });
  },
  started() {
    // A running server builds the index up front so the first person typing does not wait; test runs skip it.
    if (process.env.NODE_ENV !== 'test') void placeIndex();
  },
};
