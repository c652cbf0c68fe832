/*
 * Shows the bookmarked sessions grouped into chapter cards that fold open and shut. The data comes
 * from the shared journey progress state, which the page only reads, so a bookmark changed
 * elsewhere shows up here once that state changes. Each card keeps its own open or closed state
 * and hands its sessions to the journey's tile.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { AssetPath } from '../../foundation/constants/asset_path';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue, useViewModelState } from '../../foundation/providers';
import { journeyProgressProvider } from '../../foundation/state/journey_progress_view_model';
import type { ChapterModel } from '../../data/model/chapter_model';
import type { SessionModel } from '../../data/model/session_model';
import { HelpGuideWidget, TooltipController } from '../components/coach_marks';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { VelScaffold } from '../components/vel_scaffold';
import { SessionTile } from '../components/journey_cards';
import { Column, Fill, Row } from '../layout/atoms';

/** The sessions the user bookmarked, one card per chapter in journey order. */
export function BookMarkPage() {
  // The atom yields the view model, and the hook on the next line subscribes to its state. Without
  // that second step the page would not redraw when the bookmarks change.
  const vm = useAtomValue(journeyProgressProvider);
  const state = useViewModelState(vm);
  // The initialiser function runs on the first render only, so the help bubble keeps one
  // controller for the life of the page. Creating it directly in the body would hand the widget a
  // new one at every render.
  const [help] = useState(() => new TooltipController());
  return (
    <VelScaffold
      title="Bookmarks"
      barHeight={56}
      barColor={Palette.white}
      actions={[
        <HelpGuideWidget
          key="help"
          controller={help}
          title={'All your favourite\nsessions in one place'}
          text="If there's a session that has insights for you, be sure to bookmark it so you can revisit it again!"
        />,
      ]}
      body={AsyncValue.when(state, {
        loading: () => <Loading />,
        // Unlike the block list, this page shows the error's own message. A thrown value that is
        // not an Error is turned into text first.
        error: (e) => {
          new Diagnostics().report(e);
          return <div style={centred}>{e instanceof Error ? e.message : String(e)}</div>;
        },
        // Bookmarks are held as pairs of a chapter and its sessions, and size counts chapters, not
        // sessions. The empty state therefore appears only when no chapter is left in the
        // collection. Cards follow its iteration order; nothing is sorted here.
        data: (group) =>
          group.bookmarks.size === 0 ? (
            <div style={centred}>
              <img
                alt=""
                src={assetUrl('assets/settings/image/bookmark.png')}
                style={{ height: units(112) }}
              />
              <span>You have not bookmarked any sessions yet</span>
            </div>
          ) : (
            <Fill
              style={{
                overflowY: 'auto',
                padding: space(16),
                boxSizing: 'border-box',
                display: 'flex',
                flexDirection: 'column',
                gap: space(16),
              }}
            >
              {[...group.bookmarks].map(([chapter, sessions]) => (
                <ChapterExpandable key={chapter.key} chapter={chapter} sessions={sessions} />
              ))}
            </Fill>
          ),
      })}
    />
  );
}

/**
 * The font style is spread first so that the keys after it win. Without 'as const', values such as
 * 'absolute' would widen to string and no longer fit the style property's type.
 */
const centred = {
  ...AppFonts.text14MediumGrey,
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: space(16),
  textAlign: 'center',
} as const;

/**
 * One chapter's card, with a heading that stays visible and a session list that can be folded
 * away.
 */
export function ChapterExpandable({
  chapter,
  sessions,
}: {
  chapter: ChapterModel;
  /**
   * Drawn in the order given. Session ids serve as React keys, so they must be unique within a
   * chapter.
   */
  sessions: SessionModel[];
}) {
  // Cards start open. The state belongs to the card, which the page keys by chapter, so folding
  // one leaves the others alone and lasts through data updates, but it is forgotten when the page
  // is left.
  const [expanded, setExpanded] = useState(true);
  // The card must not shrink inside the scrolling column, hence flex 'none'. Folding removes the
  // session tiles from the tree instead of hiding them, so they are built afresh when the card
  // opens again.
  return (
    <div
      data-testid="chapter-card"
      style={{
        background: Theme.color.surface,
        borderRadius: radius(24),
        boxShadow: Theme.shadow.primary,
        padding: space(16),
        flex: 'none',
      }}
    >
      <Row align="start" justify="between">
        <Column gap={4}>
          <span style={AppFonts.text12MediumGrey}>{`Chapter ${chapter.index}`}</span>
          <span
            style={{
              ...AppFonts.text18SemiBold,
              color: colorCss(chapter.textColor),
              maxWidth: units(226),
            }}
          >
            {chapter.slogan}
          </span>
        </Column>
        <button
          type="button"
          aria-label={expanded ? 'Collapse' : 'Expand'}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          style={{ background: 'none', border: 'none', cursor: 'pointer', padding: space(4) }}
        >
          <img
            alt=""
            src={assetUrl(expanded ? AssetPath.collapse : AssetPath.expand)}
            style={{ width: units(24) }}
          />
        </button>
      </Row>
      {expanded && (
        <Column gap={12} style={{ marginTop: space(12) }}>
          {sessions.map((s) => (
            // The journey's own session tile, without its bottom margin; a tap plays the session.
            <div key={s.id} data-testid="bookmark-session" data-title={s.title}>
              <SessionTile session={s} bottomSpacing={0} />
            </div>
          ))}
        </Column>
      )}
    </div>
  );
}
