/*
 * Checks that permissionOf passes the three answers it knows through unchanged and turns the
 * others, undefined included, into 'unknown'.
 */
import { describe, expect, it } from 'vitest';
import { permissionOf } from './push_permission';

describe('permissionOf', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['provisional', 'provisional'],
    ['prompt', 'unknown'],
    ['prompt-with-rationale', 'unknown'],
    ['default', 'unknown'],
    [undefined, 'unknown'],
  ])('%s → %s', (answer, expected) => {
    expect(permissionOf(answer)).toBe(expected);
  });
});
