/** The emoji picker of the composer and of the reaction popup: native glyphs, so nothing is fetched. */
import EmojiPicker, { Categories, EmojiStyle, SuggestionMode } from 'emoji-picker-react';
import { units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';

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
  // The panel is the width of the screen's layout (360 units) or the given width.
  const w = width === null ? units(360) : units(width);
  return (
    <div
      data-testid="emoji-panel"
      style={{ width: width === null ? '100%' : units(width), overflow: 'hidden' }}
    >
      <EmojiPicker
        emojiStyle={EmojiStyle.NATIVE}
        suggestedEmojisMode={SuggestionMode.RECENT}
        categories={CATEGORIES}
        searchDisabled
        lazyLoadEmojis
        previewConfig={{ showPreview: false }}
        width="100%"
        height={`calc(var(--u) * ${height})`}
        style={
          {
            background,
            border: 0,
            borderRadius: 0,
            // Seven columns across the panel's width.
            '--epr-emoji-size': `calc(${w} / 7 - var(--u) * 16)`,
            '--epr-emoji-padding': units(7),
            '--epr-horizontal-padding': units(4),
            '--epr-category-navigation-button-size': units(24),
            '--epr-category-label-height': units(28),
            '--epr-bg-color': background,
            '--epr-category-label-bg-color': background,
            '--epr-picker-border-color': 'transparent',
            '--epr-category-icon-active-color': Theme.color.primary,
          } as React.CSSProperties
        }
        onEmojiClick={(e) => onPick(e.emoji)}
      />
    </div>
  );
}
