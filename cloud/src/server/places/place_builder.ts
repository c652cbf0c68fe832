// Builds the place index in a process of its own and writes the finished tables to the file named by its
// argument (see `placeIndex`): everything the build goes through leaves with the process.
import { gazetteerPlaces } from './gazetteer.js';
import { PlaceIndex } from './place_index.js';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: place_builder <file>');
  process.exit(2);
}
new PlaceIndex(gazetteerPlaces()).writeFile(file);
