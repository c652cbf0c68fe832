/*
 * Reads a session's page content from a map into read-only fields, and offers a fixed stand-by
 * object with the same shape for use before that map is there.
 */
import { MapReader, type DataMap } from './map_reader';

/** The content of one session's pages. */
export class GamePlay {
  constructor(
    readonly introText: string,
    readonly text: readonly string[],
    readonly textMode: string,
    readonly maleAudioUrl: string,
    /** The take-aways as one text: "1. A\n\n2. B". */
    readonly takeAway: string,
    readonly question: readonly string[],
    readonly feedbackQuestion: string,
  ) {}

  /**
   * The keys read here are required, so a missing one fails the read instead of leaving a page
   * blank.
   */
  static fromMap(map: DataMap): GamePlay {
    const r = MapReader.of('GamePlay', map);
    const introText = r.string('intro_text');
    const text = r.stringList('text');
    const textMode = r.string('text_mode');
    const maleAudioUrl = r.string('male_audio_url');
    const question = r.stringList('question');
    const feedbackQuestion = r.string('feedback_question');
    // Numbering starts at 1 and follows the stored order; an empty list joins to an empty string.
    const takeAway = r
      .stringList('take_away')
      .map((item, i) => `${i + 1}. ${item}`)
      .join('\n\n');
    return new GamePlay(introText, text, textMode, maleAudioUrl, takeAway, question, feedbackQuestion);
  }

  /** Placeholder content until a session's real content is loaded. */
  static dummyGameplay(): GamePlay {
    // Builds a new object on each call, so compare by content, not by identity.
    return new GamePlay(
      'introText',
      ['text'],
      'textMode',
      'audioModeURL',
      'takeAway',
      ['question'],
      'feedbackQuestion',
    );
  }
}
