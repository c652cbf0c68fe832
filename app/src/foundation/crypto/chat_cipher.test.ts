/*
 * Compares the chat cipher with a second implementation built on Node's crypto module, because
 * peers and stored messages depend on the exact bytes. The helper below derives the key
 * separately, so an error in the shared format cannot cancel itself out in a round trip. The
 * remaining cases fix how each direction fails: deciphering hands the input back, enciphering
 * throws.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import { ChatCipherError, decipherChatText, encipherChatText, encryptDecrypt, pairKey } from './chat_cipher';

/**
 * Both ids have 18 characters, so the last two play no part in the key.
 */
const A = 'u7Hc2LqP9sX4kT1mZa';
const B = 'Qw3Er5Ty7Ui9Op1As2';
const iv = Buffer.from(settings.chatCipherIv, 'base64');

/** The same key, built independently with Node's own primitives. */
function nodeKey(a: string, b: string): Buffer {
  let mixed = '';
  // Averages the character codes, rounding down: u (117) and Q (81) give 99, the letter c.
  // Addition makes the order of the ids irrelevant.
  for (let i = 0; i < 16; i++) mixed += String.fromCharCode((a.charCodeAt(i) + b.charCodeAt(i)) >> 1);
  // The key is the text of 32 hex digits, one byte each, not the decoded digest.
  return Buffer.from(createHash('sha256').update(mixed, 'utf8').digest('hex').slice(0, 32), 'utf8');
}

describe('chat cipher', () => {
  it('uses a 16-byte IV from the settings', () => {
    expect(iv).toHaveLength(16);
  });

  // The empty text and the 16-byte text test the padding: PKCS#7 adds a whole block, giving 16 and
  // 32 bytes.
  it.each(['hello', '', 'Ünïcödé 👋🏽 and more than sixteen bytes of text', 'x'.repeat(16)])(
    'agrees with AES-256-CBC of Node for %j',
    (text) => {
      const ours = encipherChatText(A, B, text);
      const c = createCipheriv('aes-256-cbc', nodeKey(A, B), iv);
      const theirs = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
      expect(ours).toBe(theirs);
      const d = createDecipheriv('aes-256-cbc', nodeKey(B, A), iv);
      expect(Buffer.concat([d.update(ours, 'base64'), d.final()]).toString('utf8')).toBe(text);
    },
  );

  it('deciphers for the pair in the other order', () => {
    const sealed = encryptDecrypt(A, B, 'see you at 6');
    expect(sealed).not.toBe('see you at 6');
    expect(encryptDecrypt(B, A, sealed, false)).toBe('see you at 6');
  });

  it('keys only on the first 16 characters, the same in either order', () => {
    expect(pairKey(A, B)).toEqual(pairKey(B, A));
    expect(pairKey(A + 'tail', B)).toEqual(pairKey(A, B));
    expect(Buffer.from(pairKey(A, B))).toEqual(nodeKey(A, B));
  });

  // The last row relies on the padding check failing under the wrong key. About one wrong key in
  // 256 passes it by chance, so changed ids or text may need another choice.
  it.each([
    ['not Base64 (blanks)', 'hello there'],
    ['an emoji', '👍'],
    ['Base64 of the wrong length', 'dGVzdA=='],
    ['a word that is valid Base64', 'test'],
    ['cipher text of another pair', encipherChatText('a'.repeat(16), 'b'.repeat(16), 'secret message')],
  ])('returns %s unchanged when deciphering', (_what, text) => {
    expect(decipherChatText(A, B, text)).toBe(text);
  });

  it('returns the text unchanged when deciphering with a short id', () => {
    const sealed = encipherChatText(A, B, 'hi');
    expect(decipherChatText('x'.repeat(15), B, sealed)).toBe(sealed);
    expect(decipherChatText('', B, 'plain')).toBe('plain');
  });

  it('refuses to encipher with a short id rather than store the text in the clear', () => {
    expect(() => encryptDecrypt('x'.repeat(15), B, 'hi')).toThrow(ChatCipherError);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // The byte 0xff cannot occur in UTF-8. A strict decoder would throw, and the cipher text would
    // come back instead.
    const c = createCipheriv('aes-256-cbc', nodeKey(A, B), iv);
    const sealed = Buffer.concat([c.update(Buffer.from([0x68, 0xff, 0x69])), c.final()]).toString('base64');
    expect(decipherChatText(A, B, sealed)).toBe('h\ufffdi');
  });
});
