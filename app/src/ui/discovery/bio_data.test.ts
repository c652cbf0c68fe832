/*
 * Pins the verdicts on a typed referral code and the rule that a place search answers with a list
 * whatever the reply. No network is used, because the search takes its fetch function as a
 * parameter.
 */
import { describe, expect, it } from 'vitest';
import { placeAutoComplete, referralVerdict } from './bio_data';

describe('bio data rules', () => {
  // The codes sit on the edge of the length rule: nine characters are short, ten are looked up,
  // and a trailing space counts as a character.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['VLMOR1234', 'short'],
    ['VLMOR12345', 'lookup'],
    ['VLMOR12345 ', 'lookup'],
    ['VLMOR/1234', 'missing'],
  ] as const)('referral code %j: %s', (text, verdict) => {
    expect(referralVerdict(text)).toBe(verdict);
  });

  // Makes a fetch that ignores its arguments and resolves to one fixed response.
  const reply = (status: number, body: string) =>
    (() => Promise.resolve(new Response(body, { status }))) as typeof fetch;

  it.each([
    [
      'a reply with predictions',
      200,
      JSON.stringify({ status: 'OK', predictions: [{ description: 'Pune, India' }] }),
      ['Pune, India'],
    ],
    ['a reply without predictions', 200, JSON.stringify({ status: 'ZERO_RESULTS' }), []],
    ['a refused request', 400, '{}', []],
    ['a body that is no JSON', 200, '<html>', []],
  ])('place search: %s', async (_what, status, body, expected) => {
    expect((await placeAutoComplete('Pu', reply(status, body))).map((p) => p.description)).toEqual(expected);
  });
});
