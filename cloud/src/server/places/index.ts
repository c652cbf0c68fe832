import type { CloudModule } from '../modules.js';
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

/**
 * The gazetteer index, built once per process (under a second) and shared by every server in it. The list
 * is loaded on first use, so processes that never search (most test runs) do not pay for it.
 */
export function placeIndex(): Promise<PlaceIndex> {
  shared ??= import('./gazetteer.js').then((g) => new PlaceIndex(g.gazetteerPlaces()));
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
