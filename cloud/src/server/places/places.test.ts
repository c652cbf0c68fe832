/*
 * Tests autocomplete over HTTP against the full bundled list, then the child-process build
 * directly. The HTTP cases pin the reply's shape, the best match for common inputs and the status
 * for unusable ones. The last group compares a child-built index with the one made in this
 * process, and checks that a failed build rejects.
 */
import { describe, expect, test } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { buildInChildProcess, placeIndex, type AutocompleteReply } from './index.js';

const world = cloudWorld();

/**
 * The query goes into the URL as given, so callers encode it and include the "?"; an empty string
 * sends no input at all.
 */
async function autocomplete(query: string): Promise<{ status: number; body: AutocompleteReply }> {
  const res = await fetch(`${world.cloud.url}/places/autocomplete${query}`);
  return { status: res.status, body: (await res.json()) as AutocompleteReply };
}

describe('place autocomplete over the bundled gazetteer', () => {
  test('replies in the form the profile form reads', async () => {
    const { status, body } = await autocomplete('?input=mumb');
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    expect(body.predictions[0]).toEqual({
      description: 'Mumbai, India',
      place_id: expect.stringMatching(/^city_\d+$/),
      reference: body.predictions[0].place_id,
      structured_formatting: { main_text: 'Mumbai', secondary_text: 'India' },
    });
  });

  test.each([
    ['lon', 'London, United Kingdom'],
    ['paris', 'Paris, France'],
    ['new york', 'New York City, NY, United States'],
    ['san fran', 'San Francisco, CA, United States'],
    ['sao paulo', 'São Paulo, Brazil'],
    ['bengaluru', 'Bengaluru, India'],
    ['springfield, il', 'Springfield, IL, United States'],
  ])('the best match for %j is %s', async (input, first) => {
    const { body } = await autocomplete(`?input=${encodeURIComponent(input)}`);
    // With no predictions this compares undefined with the label, so the case fails on the
    // expectation, not on a TypeError.
    expect(body.predictions[0]?.description).toBe(first);
    expect(body.predictions.length).toBeLessThanOrEqual(5);
  });

  test('several matches come largest first', async () => {
    const { body } = await autocomplete('?input=london');
    const names = body.predictions.map((p) => p.description);
    expect(names.slice(0, 2)).toEqual(['London, United Kingdom', 'London, Canada']);
    expect(names).toHaveLength(5);
  });

  test.each([
    ['', 'INVALID_REQUEST'],
    ['?input=', 'INVALID_REQUEST'],
    ['?input=%20%20', 'INVALID_REQUEST'],
    [`?input=${'a'.repeat(201)}`, 'INVALID_REQUEST'],
    ['?input=qqxqzzq', 'ZERO_RESULTS'],
  ])('%j gives no predictions and status %s', async (query, status) => {
    const { status: http, body } = await autocomplete(query);
    // Refused input still gets HTTP 200; only the status in the body tells. The 201 letters are
    // one over the accepted length.
    expect(http).toBe(200);
    expect(body).toEqual({ predictions: [], status });
  });
});

describe('the index a running server builds in a child process', () => {
  test('answers every search as the index built in this process', async () => {
    // Under NODE_ENV "test" placeIndex builds in this process, so the child build has to be called
    // by name.
    const [built, here] = await Promise.all([buildInChildProcess(), placeIndex()]);
    expect(built.size).toBe(here.size);
    for (const input of ['mumb', 'san fr', 'sao', 'springfield il', 'zurich', 'lodz', 'москва', 'new y'])
      expect(built.search(input)).toEqual(here.search(input));
  }, 30_000);

  test.each([
    ['fails', 'process.exit(3)', /exited \(3\)/],
    ['writes something else', "require('node:fs').writeFileSync(process.argv[1], 'no index')", /cut short/],
  ])('a builder that %s is refused', async (_name, code, error) => {
    // The output path is appended after the code, which makes it argv[1] there. "no index" is 8
    // bytes, and its first four, read as the head's length, give about 1.76 billion, far past the
    // file's end.
    await expect(buildInChildProcess(['-e', code])).rejects.toThrow(error);
  });
});
