/** The emoji picker of the composer and of the reaction popup: native glyphs, so nothing is fetched. */
import EmojiPicker, { Categories, EmojiStyle, SuggestionMode } from 'emoji-picker-react';
import { units } from '../../foundation/constants/app_fonts';

const CATEGORIES = [
  { category: Categories.SUGGESTED, name: 'Recent' },
  { category: Categories.SMILEYS_PEOPLE, name: 'Smileys' },
  { category: Categories.ANIMALS_NATURE, name: 'Animals' },
  { category: Categories.FOOD_DRINK, name: 'Food' },
  { category: Categories.ACTIVITIES, name: 'Activities' },
  { category: Categories.TRAVEL_PLACES, name: 'Travel' },
  { category: Categories.OBJECTS, name: 'Objects' },
  { category: Categories.SYMBOLS, name: 'Symbols' },
  { category: Categories.FLAGS, name: 'Flags' },
];

export function EmojiPanel({
  width,
  height,
  background,
  onPick,
}: {
  /** Null: the full width. */
  width: number | null;
  height: number;
  background: string;
  onPick: (emoji: string) => void;
}) {
  return (
    <div data-testid="emoji-panel" style={{ width: width === null ? '100%' : units(width) }}>
      <EmojiPicker
        emojiStyle={EmojiStyle.NATIVE}
        suggestedEmojisMode={SuggestionMode.RECENT}
        categories={CATEGORIES}
        searchDisabled
        lazyLoadEmojis
        previewConfig={{ showPreview: false }}
        width="100%"
        height={`calc(var(--u) * ${height})`}
        style={{ background, border: 0, borderRadius: 0 } as React.CSSProperties}
        onEmojiClick={(e) => onPick(e.emoji)}
      />
    </div>
  );
}
