// Nothing here imports the pair cipher before the last case: this file sees the record as the first load has it.
import { describe, expect, it } from 'vitest';
import { velmorExtraCodec } from '../../routing/velmor_extra_codec';
import { ChatModel } from './chat_model';

const ME = 'meUid00000000000001';
const YOU = 'youUid0000000000002';

const node = (m: Record<string, unknown>) => ({
  key: 'k1',
  room_id: 'r1',
  creator: YOU,
  mod_time_stamp: new Date(2024, 2, 3, 10, 15),
  ...m,
});

// The order of these cases matters. The cipher is held in a module variable that nothing resets,
// so once the last case has imported it, the refusals expected before it would no longer throw.
describe('the chat record before the pair cipher is loaded', () => {
  it('reads a route argument back, text and all, directly and through the shared route codec', () => {
    const shown = ChatModel.fromMap('', node({ msg: 'see you at 6', is_image: false }), ME);
    // The history keeps arguments as structured clones.
    const back = ChatModel.fromMap('', structuredClone(shown.toMap()), ME);
    expect(back).toMatchObject({ msg: 'see you at 6', key: 'k1', roomId: 'r1', creator: YOU, own: false });

    // `toMap` carries no current user id, so the codec is given a function that supplies the
    // reader.
    const codec = velmorExtraCodec(() => ME);
    const restored = codec.decode(structuredClone(codec.encode(shown))) as ChatModel;
    expect(restored).toBeInstanceOf(ChatModel);
    expect(restored.toMap()).toEqual(shown.toMap());
  });

  it('refuses to read or write a stored text of a pair rather than pass cipher text or plain text on', () => {
    // A peer id together with a non-null text is what makes `fromMap` ask for the cipher, and that
    // request throws before the text is looked at.
    expect(() => ChatModel.fromMap(YOU, node({ msg: 'bm90IHJlYWxseSBjaXBoZXI=' }), ME)).toThrow(/not loaded/);
    expect(() => ChatModel.encryptDecrypt(ME, YOU, 'hello')).toThrow(/not loaded/);
    // A message without a text needs no cipher.
    expect(ChatModel.fromMap(YOU, node({ is_image: true }), ME).msg).toBeNull();
  });

  it('deciphers once the cipher module has loaded', async () => {
    const { encipherChatText } = await import('../../foundation/crypto/chat_cipher');
    const sealed = encipherChatText(YOU, ME, 'hello');
    expect(ChatModel.fromMap(YOU, node({ msg: sealed }), ME).msg).toBe('hello');
    // The inner call enciphers by default and the outer one passes false to decipher. The ids are
    // swapped between them, so the round trip also relies on the pair being unordered.
    expect(ChatModel.encryptDecrypt(ME, YOU, ChatModel.encryptDecrypt(YOU, ME, 'hi'), false)).toBe('hi');
  });
});
