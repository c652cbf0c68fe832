import { invalidArgument } from '../errors.js';
import { isReservedKey, RESERVED_KEYS_TEXT } from '../../protocol/reserved_keys.js';

const MAX_PATH_BYTES = 1024;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Checks an object path from outside. The path only ever keys a metadata row (files on disk get generated
 * names), so this is about refusing names that no client could address consistently, not about the disk.
 */
export function checkObjectPath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument('An object path is required.');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) {
    throw invalidArgument(`An object path may be at most ${MAX_PATH_BYTES} bytes long.`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path))
    throw invalidArgument('An object path may not contain control characters.');
  if (LONE_SURROGATE.test(path)) throw invalidArgument('An object path must be valid Unicode.');
  for (const segment of path.split('/')) {
    if (segment === '')
      throw invalidArgument(`The object path "${path}" has an empty segment or an edge "/".`);
    if (segment === '.' || segment === '..')
      throw invalidArgument(`The object path "${path}" has a "." or ".." segment.`);
    // Segments are matched into the names of owners and pairs; none may be a name of an object's prototype.
    if (isReservedKey(segment))
      throw invalidArgument(`The object path "${path}" has a reserved segment: ${RESERVED_KEYS_TEXT}.`);
  }
  return path;
}

/**
 * Reverses the encoding of an address's object part (`objectAddress`); also accepts addresses that only wrote
 * "/" as "%2F".
 */
export function decodeObjectPath(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw invalidArgument('The object path in the address is not valid percent-encoding.');
  }
}
