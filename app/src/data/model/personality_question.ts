import { defineEnum, type MemberOf } from '../enums/define_enum';
import { MapReader, type DataMap } from './map_reader';

/** The kind of answer a personality question takes. */
export const QuestionType = defineEnum('QuestionType', [
  'sixPointScale',
  'pickOne',
  'pickTopFavorite',
  'pickMany',
]);
export type QuestionType = MemberOf<typeof QuestionType>;

const snakeCase = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** A stored type text: anything beginning with "6" is the six-point scale, else a member in snake case. */
export function questionTypeFromStored(text: string): QuestionType | undefined {
  if (text.startsWith('6')) return QuestionType.sixPointScale;
  return QuestionType.values.find((m) => snakeCase(m) === text);
}

/** One document of the personality test. */
export class PersonalityQuestion {
  constructor(
    readonly id: number,
    readonly question: string,
    readonly type: QuestionType,
    readonly options: readonly string[],
  ) {}

  static fromJson(map: DataMap): PersonalityQuestion {
    const r = MapReader.of('PersonalityQuestion', map);
    const id = r.int('id');
    const question = r.string('question');
    const typeText = r.string('type');
    const type = questionTypeFromStored(typeText) ?? r.fail('type', `"${typeText}" names no question type`);
    return new PersonalityQuestion(id, question, type, r.stringList('options'));
  }
}
