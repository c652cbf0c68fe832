/*
 * Checks that sessions and chapters passed as route arguments survive being encoded, turned into
 * JSON and decoded again. The route codecs are also compared with the shared codec in both
 * directions, so that either can read a session the other wrote.
 */
import { expect, test } from 'vitest';
import { ChapterModel } from '../../data/model/chapter_model';
import { SessionModel } from '../../data/model/session_model';
import { velmorExtraCodec } from '../../routing/velmor_extra_codec';
import { journeyRoutes } from './area';
import { chapterColours } from '../../data/model/chapter_test_data';

const colours = chapterColours('4861E6');
const chapter = ChapterModel.fromMap({
  index: 2,
  key: 'positivity',
  slogan: 's',
  gameplay_slogan: 'g',
  image: 'i',
  bg_image: 'b',
  ...colours,
});
function session() {
  const s = SessionModel.fromMap({
    id: '3',
    title: 'Gratitude out loud',
    image: 'i',
    duration: '3 mins',
    index: 3,
    square_notification: 's',
    rectangle_notification: 'r',
  });
  // Set after fromMap because the session's map carries no chapter; the tests watch whether this
  // link survives.
  s.chapterData = chapter;
  return s;
}
const ctx = { selfId: () => 'me' };
/**
 * Going through JSON text strips prototypes, so a codec that let a model instance through
 * unencoded would be caught here.
 */
const viaHistory = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

test('a session keeps its chapter across a reload, in the form the shared codec also reads', () => {
  const codec = journeyRoutes.sessionGameplay.def.arg!;
  const encoded = viaHistory(codec.encode(session()));
  // The encoded form is a list led by the type name.
  expect((encoded as unknown[])[0]).toBe('SessionModel');
  const back = codec.decode(encoded, ctx) as SessionModel;
  expect([back.id, back.index, back.chapterData?.key, back.chapterData?.index]).toEqual([
    '3',
    3,
    'positivity',
    2,
  ]);
  const shared = velmorExtraCodec(() => 'me').decode(encoded) as SessionModel;
  expect(shared).toBeInstanceOf(SessionModel);
  expect(shared.title).toBe('Gratitude out loud');
  // A session saved by the shared codec (no chapter) still reads back, without its chapter.
  const plain = codec.decode(viaHistory(velmorExtraCodec(() => 'me').encode(session())), ctx) as SessionModel;
  expect([plain.id, plain.chapterData]).toEqual(['3', null]);
});

test('a chapter travels as a ChapterModel', () => {
  const codec = journeyRoutes.sessionOverview.def.arg!;
  const back = codec.decode(viaHistory(codec.encode(chapter)), ctx) as ChapterModel;
  // The map above spells out no title; the expected "Chapter 2" goes with its index of 2.
  expect([back.key, back.title, back.textColor]).toEqual(['positivity', 'Chapter 2', chapter.textColor]);
});
