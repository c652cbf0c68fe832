/*
 * Pins both directions of the route argument codec: the tagged list that `encode` produces and the
 * value `decode` rebuilds from it. The table covers simple values, while dates and records have
 * tests of their own because they are compared by instant, map form or id. Two codecs differ only
 * in whether a user id is available.
 */
import { describe, expect, test } from 'vitest';
import { velmorExtraCodec } from './velmor_extra_codec';
import { CommunityModel } from '../data/model/community_model';
import { ConnectionModel } from '../data/model/connection_model';

const me = 'u_me_0000000000000000000000';
const other = 'u_other_000000000000000000';
const codec = velmorExtraCodec(() => me);
const signedOut = velmorExtraCodec(() => null);
/**
 * Passes the encoded form through JSON text, so a value that only survives in memory would fail.
 * Undefined skips that step, because `JSON.stringify(undefined)` gives no text for `JSON.parse` to
 * read.
 */
const roundTrip = (v: unknown) => {
  const e = codec.encode(v);
  return codec.decode(e === undefined ? e : JSON.parse(JSON.stringify(e)));
};

describe('velmorExtraCodec', () => {
  test.each<[string, unknown, unknown, unknown]>([
    ['tags with a count', ['1/2/7/8/9', 3], ['UpdateTagsExtra', '1/2/7/8/9', 3], ['1/2/7/8/9', 3]],
    [
      'tags without a count',
      ['3/4/5/6', undefined],
      ['UpdateTagsExtra', '3/4/5/6', -69],
      ['3/4/5/6', undefined],
    ],
    ['the reserved integer cannot travel', ['3/4', -69], ['UpdateTagsExtra', '3/4', -69], ['3/4', undefined]],
    ['two texts are never tag pairs', ['uid', 'Name'], ['TwoStringExtra', 'uid', 'Name'], ['uid', 'Name']],
    ['a boolean', true, ['none', true], true],
    ['the home argument', [2, 1], ['none', [2, 1]], [2, 1]],
    ['a dimension', 'consistency', ['PsyType', 'consistency'], 'consistency'],
    ['no contacts', [], ['ListConnectionExtra', []], []],
    ['absent', undefined, undefined, undefined],
  ])('%s', (_n, value, encoded, decoded) => {
    expect(codec.encode(value)).toEqual(encoded);
    expect(roundTrip(value)).toEqual(decoded);
  });

  test('a date keeps its instant', () => {
    // The offset is lost but the instant stays: this is stored as "2026-03-03T23:36:07.089Z".
    const d = new Date('2026-03-04T05:06:07.089+05:30');
    expect(codec.encode(d)).toEqual(['DateTime', d.toISOString()]);
    expect((roundTrip(d) as Date).getTime()).toBe(d.getTime());
  });

  test('records travel as their map forms', () => {
    const request = CommunityModel.fromMap(
      'c1',
      {
        users: [other, me],
        source_user_id: other,
        request_type: 'friend',
        request_status: 'pending',
        request_time_stamp: '2026-01-02T03:04:05.000Z',
        mod_time_stamp: '2026-01-02T03:04:05.000Z',
        [other]: 'Ada',
      },
      me,
    );
    const back = roundTrip(request) as CommunityModel;
    expect(back).toBeInstanceOf(CommunityModel);
    expect(back.toMap()).toEqual(request.toMap());
    const contacts = [new ConnectionModel('ada', 'Ada'), new ConnectionModel('bo', 'Bo')];
    const list = roundTrip(contacts) as ConnectionModel[];
    expect(list.map((c) => c.id)).toEqual(['ada', 'bo']);
    // Encoding needs no user. Decoding a CommunityModel asks for the reader's id, and that throws
    // when the uid is null.
    expect(() => signedOut.decode(codec.encode(request))).toThrow(/signed-in user/);
  });

  // Each row stops at a different check: the tag lookup, the map test, the dimension lookup and
  // the list test.
  test.each([
    ['an unknown tag', ['Whatever', 1]],
    ['a record tag without a map', ['UserModel', 'x']],
    ['a bad dimension', ['PsyType', 'grit']],
    ['not a list', 'UserModel'],
  ])('decoding fails on %s', (_n, encoded) => {
    expect(() => codec.decode(encoded)).toThrow();
  });
});
