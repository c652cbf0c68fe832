/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { decipherChatText, encipherChatText, pairKey } from './chat_cipher.js';
import * as app from '../../../../app/src/foundation/crypto/chat_cipher';

const A = 'tDSRIcWZGqGQUD3OdcwhAR7HXdEu';
const B = 'Qm9sZGx5R29pbmdXaGVyZU5vT25l';

describe('the seed’s chat cipher and the app’s', () => {
  it.each([
    ['a short text', 'See you at six!'],
    ['an empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['emoji and accents', 'Beginner’s luck 😄 — café'],
    ['an address', 'http://127.0.0.1:8787/v0/b/velmor-main/o/chat%2Fa%2Fb?alt=media&token=x'],
  ])('agree in both directions on %s', (_what, text) => {
    // Equal ciphertexts can be expected only because both sides use the same fixed initialisation
    // vector. The 16-byte text gains a whole padding block and enciphers to 32 bytes; the empty
    // one still gives 16.
    const ours = encipherChatText(A, B, text);
    expect(ours).toBe(app.encipherChatText(A, B, text));
    // The ids are swapped for deciphering, as the receiver would pass them.
    expect(app.decipherChatText(B, A, ours)).toBe(text);
    expect(decipherChatText(B, A, app.encipherChatText(A, B, text))).toBe(text);
  });

  it('derives the same key whichever user comes first, and a different one for another pair', () => {
    expect(pairKey(A, B).equals(Buffer.from(app.pairKey(B, A)))).toBe(true);
    expect(pairKey(A, B).equals(pairKey(A, A))).toBe(false);
  });

  it('refuses ids shorter than 16 characters instead of storing a text in the clear', () => {
    // The pattern matches the length message `pairKey` throws; it is raised before a cipher
    // exists, so no output is returned.
    expect(() => encipherChatText('short', B, 'hi')).toThrow(/16/);
  });
});
