import type { CloudModule } from '../modules.js';
import { Worker } from 'node:worker_threads';
import { PlaceIndex, type PlaceIndexData, type PlaceMatch } from './place_index.js';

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
 * Builds the index on a worker thread, which hands over the finished tables: the memory the build goes
 * through goes with the worker, and only the compact index stays.
 */
function buildOnWorker(): Promise<PlaceIndex> {
  return new Promise((resolve, reject) => {
    // The server's sources run through the TypeScript loader, which a worker registers for itself.
    const worker = new Worker(
      `import('tsx/esm/api').then((t) => { t.register(); return import(require('node:worker_threads').workerData); })`,
      { eval: true, workerData: new URL('./place_worker.ts', import.meta.url).href },
    );
    worker.once('message', (data: PlaceIndexData) => {
      resolve(new PlaceIndex(data));
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`place index worker exited (${code})`)));
  });
}

/**
 * The gazetteer index, built once per process (under a second) and shared by every server in it. The list
 * is loaded on first use, so processes that never search (most test runs) do not pay for it; a running
 * server builds it at start on a worker thread, falling back to this thread if no worker can run the build.
 */
export function placeIndex(): Promise<PlaceIndex> {
  shared ??= process.env.NODE_ENV === 'test' ? buildHere() : buildOnWorker().catch(() => buildHere());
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
