/*
 * Covers the pure text helpers behind the sign-in sheets: address checks, refusal messages and
 * phone number forms. Each table row is one input with its exact expected result, so changing a
 * shown text means changing its row too.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanPhoneDigits,
  e164,
  emailSendFailureText,
  emailVerifyFailureText,
  isValidEmail,
  normaliseEmail,
  phoneDisplayText,
  phoneLookupFailureText,
} from './auth_texts';

describe('e-mail addresses', () => {
  // Validity is judged after trimming and lower-casing, so the padded mixed-case row passes.
  // "nodot@localhost" fails because the domain needs at least two labels, and "trailing@example."
  // because its last label is empty.
  it.each([
    ['mira@example.com', true],
    ['  Mira.Lopez@Example.COM ', true],
    ['first.last@sub.example.co.in', true],
    ['someone+tag@example.com', false],
    ['no-at-sign.example.com', false],
    ['two@@example.com', false],
    ['nodot@localhost', false],
    ['dots..twice@example.com', false],
    ['', false],
    ['trailing@example.', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('is sent trimmed and in lower case', () => {
    expect(normaliseEmail('  Mira.Lopez@Example.COM ')).toBe('mira.lopez@example.com');
  });
});

describe('texts for refusals', () => {
  // Rows carry the function itself, so one body tests all three. Unlisted codes, including an
  // empty one, must reach that function's fallback text.
  it.each([
    [emailSendFailureText, 'otp-limit-exceeded', 'OTP limit exceeded! Try again later.'],
    [emailSendFailureText, 'internal', 'Something went wrong! Try again later.'],
    [emailSendFailureText, '', 'Something went wrong! Try again later.'],
    [emailVerifyFailureText, 'otp-not-verified', 'OTP not verified!'],
    [emailVerifyFailureText, 'phone-not-found', 'Phone not found!'],
    [emailVerifyFailureText, 'email-already-exists', 'Email address already used!'],
    [emailVerifyFailureText, 'The call took too long', 'Something went wrong! Try again later.'],
    [phoneLookupFailureText, 'user-already-ported', 'Please sign in with your email!'],
    [phoneLookupFailureText, '', "Phone doesn't exist!"],
    [phoneLookupFailureText, 'invalid-phone-number', "Phone doesn't exist!"],
  ])('%o(%j) → %j', (f, error, text) => {
    expect(f(error)).toBe(text);
  });
});

describe('phone numbers', () => {
  // "US" is the one value translated, to 1; the others are used as the dialling code unchanged.
  it.each([
    ['US', '9876543210', '+19876543210', '+1 - 9876543210'],
    ['91', '9876543210', '+919876543210', '+91 - 9876543210'],
    ['44', '7700900123', '+447700900123', '+44 - 7700900123'],
  ])('country %s', (country, digits, sent, shown) => {
    expect(e164(country, digits)).toBe(sent);
    expect(phoneDisplayText(country, digits)).toBe(shown);
  });

  it('drops spaces before the length check', () => {
    // The inner space goes as well as the outer ones, leaving exactly ten characters.
    expect(cleanPhoneDigits(' 98765 43210 ')).toBe('9876543210');
  });
});
