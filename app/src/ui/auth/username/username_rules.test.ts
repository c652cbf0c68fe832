/*
 * Pins both edges of the length rules: two letters fail and three pass, 31 characters fail and 30
 * pass. Each table row is one test, and null stands for a name that passed the local checks.
 */
import { describe, expect, it } from 'vitest';
import {
  fullNameVerdict,
  normaliseUsername,
  USERNAME_LONG,
  USERNAME_NO_LETTER,
  USERNAME_SHORT,
  usernameLocalVerdict,
} from './username_rules';

describe('full name', () => {
  it.each([
    ['Al', 'error'],
    ['Ali', 'success'],
    ['', 'error'],
  ])('%j → %s', (text, state) => {
    // Compares the state alone, so the wording of the message can change without failing here.
    expect(fullNameVerdict(text).state).toBe(state);
  });
});

describe('username before the lookup', () => {
  it.each([
    ['', { state: 'info', text: '' }],
    ['ab', { state: 'error', text: USERNAME_SHORT }],
    ['a'.repeat(31), { state: 'error', text: USERNAME_LONG }],
    ['12.34', { state: 'error', text: USERNAME_NO_LETTER }],
    ['___', { state: 'error', text: USERNAME_NO_LETTER }],
    ['abc', null],
    ['mira.lopez_1', null],
    ['a'.repeat(30), null],
  ])('%j', (text, verdict) => {
    expect(usernameLocalVerdict(text)).toEqual(verdict);
  });

  it('turns capitals into small letters and drops outer blanks', () => {
    expect(normaliseUsername(' Mira.L ')).toBe('mira.l');
  });
});
