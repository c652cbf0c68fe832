/**
 * The pair cipher of chat texts: AES-256-CBC with PKCS#7, one fixed IV for every message (a deployment
 * setting), and a key derived from the first 16 characters of the two user ids. Peers and stored messages
 * depend on this exact format. It hides nothing from anyone who can read the nodes (both ids are stored
 * beside the messages); the read rules of the realtime database are what keep chats private.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { provideChatCipher } from '../../data/model/chat_model';
import { settings } from '../../settings';
import { AppError, ErrorCode } from '../app_error';

export class ChatCipherError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(ErrorCode.dataLoss, message, options);
    this.name = 'ChatCipherError';
  }
}

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Strict Base64 (standard or URL-safe alphabet, padding optional); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normal)) throw new ChatCipherError('not Base64');
  const body = normal.replace(/=+$/, '');
  const padded = normal.length !== body.length;
  if (body.length % 4 === 1 || (padded && normal.length % 4 !== 0)) throw new ChatCipherError('not Base64');
  const binary = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The 32-byte key of a pair; the same for (a, b) and (b, a). Throws when an id is shorter than 16. */
export function pairKey(a: string, b: string): Uint8Array {
  if (a.length < 16 || b.length < 16) throw new ChatCipherError('a user id is shorter than 16 characters');
  let mixed = '';
  for (let i = 0; i < 16; i++) mixed += String.fromCharCode((a.charCodeAt(i) + b.charCodeAt(i)) >> 1);
  return utf8.encode(bytesToHex(sha256(utf8.encode(mixed))).slice(0, 32));
}

let ivCache: { source: string; bytes: Uint8Array } | undefined;

function configuredIv(): Uint8Array {
  const source = settings.chatCipherIv;
  if (ivCache?.source !== source) {
    const bytes = base64ToBytes(source);
    if (bytes.length !== 16) throw new ChatCipherError('the chat cipher IV setting is not 16 bytes');
    ivCache = { source, bytes };
  }
  return ivCache.bytes;
}

/** Enciphers a text for the pair; throws `ChatCipherError` when it cannot, so no text leaves in the clear. */
export function encipherChatText(
  a: string,
  b: string,
  text: string,
  iv: Uint8Array = configuredIv(),
): string {
  try {
    return bytesToBase64(cbc(pairKey(a, b), iv).encrypt(utf8.encode(text)));
  } catch (e) {
    throw e instanceof ChatCipherError ? e : new ChatCipherError('cannot encipher', { cause: e });
  }
}

/**
 * Deciphers a stored text for the pair. Anything that is not cipher text of this pair (a plain reaction
 * emoji, a text passed through a route argument, a bad padding) comes back unchanged.
 */
export function decipherChatText(a: string, b: string, text: string, iv?: Uint8Array): string {
  try {
    const bytes = base64ToBytes(text);
    if (bytes.length === 0 || bytes.length % 16 !== 0) return text;
    return lenientUtf8.decode(cbc(pairKey(a, b), iv ?? configuredIv()).decrypt(bytes));
  } catch {
    return text;
  }
}

/** Both directions behind one call; enciphering refuses (throws) rather than return the plain text. */
export function encryptDecrypt(a: string, b: string, text: string, encipher = true): string {
  return encipher ? encipherChatText(a, b, text) : decipherChatText(a, b, text);
}

provideChatCipher(encryptDecrypt);
