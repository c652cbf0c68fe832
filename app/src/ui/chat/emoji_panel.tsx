/** The emoji picker of the composer and of the reaction popup: native glyphs, so nothing is fetched. */
import { useEffect, useRef } from 'react';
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
  opensOn,
  onPick,
}: {
  /** Null: the full width. */
  width: number | null;
  height: number;
  background: string;
  /** The category shown first: the recently used tab, or the smileys after it. */
  opensOn: 'recent' | 'smileys';
  onPick: (emoji: string) => void;
}) {
  // The panel is the width of the screen's layout (360 units) or the given width.
  const w = width === null ? units(360) : units(width);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (opensOn !== 'smileys') return;
    // The picker draws its categories after mounting; move its list once they are there.
    let tries = 0;
    let frame = 0;
    const go = () => {
      // The picker's own tab moves its list and marks the tab chosen.
      const tab = box.current?.querySelector<HTMLElement>('button[aria-label="Smileys"]');
      if (tab) tab.click();
      else if (tries++ < 30) frame = requestAnimationFrame(go);
    };
    frame = requestAnimationFrame(go);
    return () => cancelAnimationFrame(frame);
  }, [opensOn]);
  return (
    <div
      ref={box}
      data-testid="emoji-panel"
      data-opens-on={opensOn}
      style={{ width: width === null ? '100%' : units(width), overflow: 'hidden' }}
    >
      {/* The picker hides an empty recent tab; ours stays, saying there is nothing in it yet. */}
      <style>{`
        [data-testid="emoji-panel"] li[data-name="suggested"].epr-hidden {
          display: block !important; visibility: visible !important; opacity: 1 !important;
          pointer-events: auto !important;
        }
        [data-testid="emoji-panel"] li[data-name="suggested"].epr-hidden .epr-emoji-category-content {
          display: none !important;
        }
        [data-testid="emoji-panel"] li[data-name="suggested"].epr-hidden::after {
          content: 'No Recent'; display: block; text-align: center; padding: ${units(16)} 0;
          font-family: var(--font-body); font-size: ${units(12)}; color: ${Theme.color.grey};
        }
      `}</style>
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
