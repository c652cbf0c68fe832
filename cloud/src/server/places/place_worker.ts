// Builds the place index off the server's thread and hands the finished tables back (see `placeIndex`).
import { parentPort } from 'node:worker_threads';
import { gazetteerPlaces } from './gazetteer.js';
import { PlaceIndex } from './place_index.js';

const { data, buffers } = new PlaceIndex(gazetteerPlaces()).toData();
parentPort!.postMessage(data, buffers);
