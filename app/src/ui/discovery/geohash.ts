const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The Geohash of a position: longitude and latitude bits interleaved, longitude first, five bits a character. */
export function geohash(latitude: number, longitude: number, precision = 9): string {
  let lat: [number, number] = [-90, 90];
  let lng: [number, number] = [-180, 180];
  let out = '';
  let bits = 0;
  let value = 0;
  let even = true;
  while (out.length < precision) {
    const range = even ? lng : lat;
    const v = even ? longitude : latitude;
    const mid = (range[0] + range[1]) / 2;
    value <<= 1;
    if (v >= mid) {
      value |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    if (even) lng = range;
    else lat = range;
    even = !even;
    if (++bits === 5) {
      out += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return out;
}
