import { HexColor, withHslLightness, type Color } from '../../foundation/extensions/hex_color';
import { PersonalityType } from '../enums/personality_type';
import { MapReader, type DataMap } from './map_reader';

/** The description and colours of one ring type. */
export class PersonalityResult {
  constructor(
    readonly type: PersonalityType,
    readonly about: string,
    readonly tags: readonly string[],
    readonly backgroundGradient: readonly Color[],
    readonly dividerColor: Color,
    readonly personalityColor: Color,
  ) {}

  static fromMap(map: DataMap): PersonalityResult {
    const r = MapReader.of('PersonalityResult', map);
    const color = (key: string, text: string): Color => {
      try {
        return HexColor.fromHex(text);
      } catch (e) {
        return r.fail(key, (e as Error).message);
      }
    };
    const type = r.enumValue('id', PersonalityType);
    const tags = r.stringList('tags');
    const about = r.string('about');
    // Only the gradient's colour texts are trimmed; the content documents carry blanks there.
    const backgroundGradient = r
      .stringList('background_gradient')
      .map((t, i) => color(`background_gradient[${i}]`, t.trim()));
    const dividerColor = color('divider_color', r.string('divider_color'));
    const personalityColor = color('personality_color', r.string('personality_color'));
    return new PersonalityResult(type, about, tags, backgroundGradient, dividerColor, personalityColor);
  }

  /** The personality colour at HSL lightness 0.3, for body text on it. */
  getBodyColor(): Color {
    return withHslLightness(this.personalityColor, 0.3);
  }
}
