import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

/** The app's default initialisation vector of the chat cipher; a deployment setting on both sides. */
export const DEFAULT_CHAT_CIPHER_IV = 'cm7MNnTQhY5ICzgH8BUdBg==';

export function chatCipherIv(env: NodeJS.ProcessEnv = process.env): Buffer {
  const iv = Buffer.from(env.VELMOR_CHAT_CIPHER_IV || DEFAULT_CHAT_CIPHER_IV, 'base64');
  if (iv.length !== 16) throw new Error('VELMOR_CHAT_CIPHER_IV must be 16 bytes in Base64');
  return iv;
}

/** The pair key the app derives: the same for (a, b) and (b, a); ids must hold at least 16 characters. */
export function pairKey(a: string, b: string): Buffer {
  if (a.length < 16 || b.length < 16) throw new Error('a user id is shorter than 16 characters');
  let mixed = '';
  for (let i = 0; i < 16; i++) mixed += String.fromCharCode((a.charCodeAt(i) + b.charCodeAt(i)) >> 1);
  const hex = createHash('sha256').update(mixed, 'utf8').digest('hex');
  return Buffer.from(hex.slice(0, 32), 'utf8');
}

/** Enciphers a chat text for the pair exactly as the app does (AES-256-CBC, PKCS#7, Base64). */
export function encipherChatText(a: string, b: string, text: string, iv: Buffer = chatCipherIv()): string {
  const c = createCipheriv('aes-256-cbc', pairKey(a, b), iv);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function decipherChatText(a: string, b: string, text: string, iv: Buffer = chatCipherIv()): string {
  const d = createDecipheriv('aes-256-cbc', pairKey(a, b), iv);
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8');
}
