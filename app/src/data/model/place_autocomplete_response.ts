/*
 * Decodes a place-autocomplete reply from its body text into typed predictions. The text is parsed
 * as JSON and checked to be an object, then each prediction and its nested formatting is read
 * through a map reader. Absent fields become null, whereas a value of the wrong type fails the
 * whole reply.
 */
import { MapReader, isPlainMap, type DataMap } from './map_reader';

export class StructuredFormatting {
  constructor(
    readonly mainText: string | null,
    readonly secondaryText: string | null,
  ) {}

  static fromJson(json: DataMap): StructuredFormatting {
    const r = MapReader.of('StructuredFormatting', json);
    return new StructuredFormatting(r.optString('main_text'), r.optString('secondary_text'));
  }
}

export class AutocompletePrediction {
  constructor(
    readonly description: string | null,
    readonly placeId: string | null,
    readonly reference: string | null,
    readonly structuredFormatting: StructuredFormatting | null,
  ) {}

  static fromJson(json: DataMap): AutocompletePrediction {
    const r = MapReader.of('AutocompletePrediction', json);
    // The nested map is optional: absent or null gives a null formatting, but a list or a text
    // here fails.
    const formatting = r.optMap('structured_formatting');
    return new AutocompletePrediction(
      r.optString('description'),
      r.optString('place_id'),
      r.optString('reference'),
      formatting ? StructuredFormatting.fromJson(formatting) : null,
    );
  }
}

/** The decoded reply of the place-autocomplete service; `predictions` is null when the reply has none. */
export class PlaceAutocompleteResponse {
  constructor(readonly predictions: AutocompletePrediction[] | null) {}

  static fromJson(json: DataMap): PlaceAutocompleteResponse {
    const r = MapReader.of('PlaceAutocompleteResponse', json);
    // The value is not kept; the read only makes a present status that is not a text fail.
    r.optString('status');
    const list = r.optList('predictions');
    // An empty list stays an empty list, distinct from null. One element that is not an object
    // fails the reply, named by its index as in "predictions[2]".
    return new PlaceAutocompleteResponse(
      list === null
        ? null
        : list.map((p, i) =>
            isPlainMap(p)
              ? AutocompletePrediction.fromJson(p)
              : r.fail(`predictions[${i}]`, 'is not an object'),
          ),
    );
  }

  /** Fails when the body is not JSON or not a JSON object. */
  static parseAutocompleteResult(body: string): PlaceAutocompleteResponse {
    const parsed: unknown = JSON.parse(body);
    // Valid JSON such as a list, a number or null gets past the parser and is stopped here.
    if (!isPlainMap(parsed)) throw new TypeError('the place reply is not a JSON object');
    return PlaceAutocompleteResponse.fromJson(parsed);
  }
}
