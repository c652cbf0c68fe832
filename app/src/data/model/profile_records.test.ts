/*
 * Checks the records of the closeness profile and of the personality test against small literal
 * maps. Each reading case passes a map to a record's static reader and compares the fields, or
 * expects a read error when a key is missing or holds the wrong type. The remaining cases cover
 * sample scores, a derived colour and the copying of questionnaire state.
 */
import { describe, expect, it } from 'vitest';
import { PersonalityType } from '../enums/personality_type';
import { DimensionData } from './dimension_data';
import { RecordReadError } from './map_reader';
import { MiniSession } from './mini_session';
import { PersonalityChoices } from './personality_choices';
import { PersonalityQuestion, QuestionType } from './personality_question';
import { PersonalityResult } from './personality_result';
import { PsyScores } from './psy_scores';
import { PsySessionData } from './psy_session_data';

describe('closeness-profile records', () => {
  it('reads a tip without question and sub text as nulls, written back as null keys', () => {
    const tip = MiniSession.fromJson({ id: 't1', name: 'Smile', content: ['a', 'b'] });
    expect([tip.question, tip.subText]).toEqual([null, null]);
    expect(tip.toJson()).toEqual({
      id: 't1',
      name: 'Smile',
      content: ['a', 'b'],
      question: null,
      sub_text: null,
    });
    // Reading the written map back gives an equal tip, which shows that null keys and absent keys
    // read the same.
    expect(MiniSession.fromJson(tip.toJson())).toEqual(tip);
  });

  it('reads progress with empty lists and requires a text map of answers', () => {
    const p = PsySessionData.fromJson({ id: 'psy', completed: [], sessions: [], answers: {} });
    // The expected record has no answers, since they are checked during reading and then dropped.
    expect(p).toEqual(new PsySessionData('psy', [], []));
    expect(() => PsySessionData.fromJson({ id: 'psy', completed: [], sessions: [] })).toThrow(
      RecordReadError,
    );
    // The key is there but one answer is a number, so the check of the values fails, not the check
    // for presence.
    expect(() =>
      PsySessionData.fromJson({ id: 'psy', completed: [], sessions: [], answers: { t1: 3 } }),
    ).toThrow(RecordReadError);
  });

  it('reads dimension content and refuses other types', () => {
    const d = DimensionData.fromJson({ description: ['hi', 'mid'], intro_text: 'x', questions: ['q'] });
    expect(d.description).toEqual(['hi', 'mid']);
    expect(() => DimensionData.fromJson({ description: 'hi', intro_text: 'x', questions: [] })).toThrow(
      RecordReadError,
    );
  });

  it('has ten sample answers per dimension', () => {
    const demo = PsyScores.demo();
    expect([demo.positivity, demo.consistency, demo.vulnerability].map((l) => l.length)).toEqual([
      10, 10, 10,
    ]);
    expect(demo.vulnerability[8]).toBe(4);
  });
});

// Stored types are matched in snake case, apart from texts that begin with "6".
describe('PersonalityQuestion', () => {
  it.each([
    ['6_point', QuestionType.sixPointScale],
    ['6', QuestionType.sixPointScale],
    ['six_point_scale', QuestionType.sixPointScale],
    ['pick_one', QuestionType.pickOne],
    ['pick_top_favorite', QuestionType.pickTopFavorite],
    ['pick_many', QuestionType.pickMany],
  ])('reads the type %j', (type, expected) => {
    expect(PersonalityQuestion.fromJson({ id: 3, question: 'Q', type, options: ['a'] }).type).toBe(expected);
  });

  it.each(['pickOne', 'PICK_ONE', ''])('refuses the type %j', (type) => {
    expect(() => PersonalityQuestion.fromJson({ id: 3, question: 'Q', type, options: [] })).toThrow(
      RecordReadError,
    );
  });
});

describe('PersonalityResult', () => {
  // A valid base map; the failing cases below each spoil one key of a copy. The gradient texts
  // carry a blank on either side on purpose.
  const map = {
    id: 'pioneers',
    about: 'Bold',
    tags: ['brave'],
    background_gradient: [' 4861E6', 'ffffff '],
    divider_color: '000000',
    personality_color: 'ff0000',
  };

  it('trims the gradient colour texts only', () => {
    const r = PersonalityResult.fromMap(map);
    expect(r.type).toBe(PersonalityType.pioneers);
    // Six-digit texts come out fully opaque, with ff as the leading alpha byte.
    expect(r.backgroundGradient).toEqual([0xff4861e6, 0xffffffff]);
    // The same kind of leading blank that the gradient tolerates is an error in the divider
    // colour.
    expect(() => PersonalityResult.fromMap({ ...map, divider_color: ' 000000' })).toThrow(RecordReadError);
  });

  it('refuses an unknown or missing ring type', () => {
    // The match is case-sensitive, so a capital letter is enough to miss the member.
    expect(() => PersonalityResult.fromMap({ ...map, id: 'Pioneers' })).toThrow(RecordReadError);
    expect(() => PersonalityResult.fromMap({})).toThrow(RecordReadError);
  });

  it('darkens the body colour to HSL lightness 0.3', () => {
    // Pure red has full saturation, so at lightness 0.3 its red channel is 0.3 + 0.3 = 0.6 of 255,
    // which is 153 or hex 99; green and blue stay 0.
    expect(PersonalityResult.fromMap(map).getBodyColor()).toBe(0xff990000);
  });
});

describe('PersonalityChoices of the test', () => {
  it('keeps old values for omitted or null arguments', () => {
    const s = new PersonalityChoices().copyWith({ error: 'failed', options: ['1a'] });
    expect(s.copyWith()).toEqual(s);
    // Null means "keep" in `copyWith`, so an error that has been set cannot be cleared through it.
    expect(s.copyWith({ error: null }).error).toBe('failed');
    expect(s.copyWith({ personalityType: PersonalityType.valiants })).toEqual(
      new PersonalityChoices({ error: 'failed', options: ['1a'], personalityType: 'valiants' }),
    );
  });
});
