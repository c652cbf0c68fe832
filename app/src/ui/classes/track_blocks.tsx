/** The expert blocks of the Track page: the featured series, the two-row expert marquee and the vault. */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { useViewModelState } from '../../foundation/providers';
import { GradientText } from '../components/boxes';
import { Alignment } from '../components/kit_style';
import { expertProfilesStateProvider, expertSessionsState, seriesState } from './expert_state';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { FEATURED_SERIES_ID } from '../../foundation/repository/expert_repositories';
import { useNavigator } from '../../routing/router_view';
import { MaskedImage } from '../components/masked_image';
import { classesRoutes } from './area';
import {
  Carousel,
  Divider,
  ErrorRetryText,
  ExpertProgramCard,
  ExpertProgramCardShimmer,
  NetworkPicture,
  SectionHeader,
  useStorage,
} from './expert_widgets';
import { Column, Row } from '../layout/atoms';

/** The featured series with its experts. */
export function ExpertSeries() {
  // The heading, picture and caption are there from the start, and only the part below them
  // follows the state: names and portraits, an error with retry, or four grey squares. The whole
  // card is one tap target, so controls inside it have to stop their clicks.
  const nav = useNavigator();
  const storage = useStorage();
  // Kept apart from its state because the retry button calls fetchSeries on it.
  const notifier = useAtomValue(seriesState);
  const state = useViewModelState(notifier);
  return (
    <div data-testid="expert-series-block">
      <SectionHeader title="Closewise" subtitle="Top Expert Series for you" />
      <div
        role="button"
        data-testid="featured-series-card"
        onClick={() => void nav.push(classesRoutes.expertSeries, { arg: FEATURED_SERIES_ID })}
        style={{
          margin: `${space(16)} ${space(20)} 0`,
          borderRadius: radius(16),
          overflow: 'hidden',
          background: Theme.color.surface,
          boxShadow: Theme.shadow.card,
          cursor: 'pointer',
        }}
      >
        <NetworkPicture
          url={storage.expertMasterclass(`${FEATURED_SERIES_ID}-home`)}
          style={{ width: '100%', aspectRatio: '16 / 9' }}
        />
        <div
          style={{
            ...AppFonts.text14SemiBold,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            margin: space(12),
          }}
        >
          {'A collaborative masterclass taught\nby world leading experts!'}
        </div>
        {state.state === 'error' ? (
          <div onClick={(e) => e.stopPropagation()}>
            <ErrorRetryText onRetry={() => void notifier.fetchSeries()} />
          </div>
        ) : state.state === 'data' ? (
          <>
            <NameStrip names={state.value.authorNames} />
            <Row
              gap={8}
              style={{
                overflowX: 'auto',
                margin: space(12),
                padding: space(8),
                borderRadius: radius(12),
                background: Theme.color.surfaceMuted,
              }}
            >
              {state.value.authorIds.map((id) => (
                <div
                  key={id}
                  role="button"
                  data-testid={`featured-expert-${id}`}
                  onClick={(e) => {
                    // The portrait lies inside the tappable card. Without this the click would
                    // bubble on, and the series page would be pushed on top of the expert's.
                    e.stopPropagation();
                    void nav.push(classesRoutes.expertProfile, { arg: id });
                  }}
                  style={{ position: 'relative', width: units(48), height: units(48), flex: 'none' }}
                >
                  <MaskedImage url={storage.expertProfilePicture(id)} />
                </div>
              ))}
            </Row>
          </>
        ) : (
          <Row
            gap={8}
            style={{
              margin: space(12),
              padding: space(8),
              borderRadius: radius(12),
              background: Theme.color.surfaceMuted,
            }}
          >
            {Array.from({ length: 4 }, (_, i) => (
              <div
                key={i}
                style={{
                  width: units(48),
                  height: units(48),
                  borderRadius: radius(8),
                  background: Theme.color.imagePlaceholder,
                }}
              />
            ))}
          </Row>
        )}
      </div>
      <Divider />
    </div>
  );
}

const NAME_STEP_MS = 2500;
/**
 * Must stay below NAME_STEP_MS, because each step remounts the row and would cut off a slide still
 * running. Now a name slides for 400 ms and rests for 2100.
 */
const NAME_SLIDE_MS = 400;

/** The series' names, each in 42 % of the strip, one name further every 2.5 s, round and round. */
function NameStrip({ names }: { names: string[] }) {
  // Grows without being reset; the modulo below turns it into a position in the list.
  const [step, setStep] = useState(0);
  useEffect(() => {
    // A single name has nothing to change to, so no timer is started and it stands still.
    if (names.length < 2) return;
    // The updater form lets the timer run on without step as a dependency. Depending on the length
    // alone, a new array of the same length does not restart the rhythm.
    const t = setInterval(() => setStep((s) => s + 1), NAME_STEP_MS);
    return () => clearInterval(t);
  }, [names.length]);
  // Has to come after the hooks, which React needs in the same order on each render. It also keeps
  // n from being 0 in the modulo.
  if (names.length === 0) return null;
  // The middle of the five slots holds name step % n, with two neighbours on either side. For
  // three names at step 0 the offsets -2 to 2 give indexes 1, 2, 0, 1, 2; adding n before the
  // second modulo is what turns -2 into 1, since the remainder of a negative number is negative in
  // JavaScript.
  const n = names.length;
  // Enough copies on both sides of the current one that the strip never shows an end.
  const shown = Array.from({ length: 5 }, (_, i) => names[(((step + i - 2) % n) + n) % n]!);
  // Slots are 42% wide, so the middle one begins at 84% and a shift of -55% puts it at 29% to 71%,
  // dead centre. The slide starts at -13%, exactly one slot to the right, where the previous name
  // still sits at 42 - 13 = 29%, so nothing jumps. The key on the row remounts it at each step,
  // which restarts the animation. Changing the slot width means changing both shifts.
  return (
    <div
      data-testid="series-names"
      style={{
        position: 'relative',
        overflow: 'hidden',
        pointerEvents: 'none',
        maskImage: 'linear-gradient(90deg, transparent, black 20%, black 80%, transparent)',
      }}
    >
      <Row
        key={step}
        style={{ transform: 'translateX(-55%)', animation: `expert-names-slide ${NAME_SLIDE_MS}ms ease` }}
      >
        {shown.map((name, i) => (
          <div
            key={i}
            style={{ ...AppFonts.text14SemiBold, flex: 'none', width: '42%', textAlign: 'center' }}
          >
            {name}
          </div>
        ))}
      </Row>
      <style>
        {
          '@keyframes expert-names-slide { from { transform: translateX(-13%); } to { transform: translateX(-55%); } }'
        }
      </style>
    </div>
  );
}

/**
 * TILE and GAP feed both the styles and the wrap distance in MarqueeRow. A size changed in the
 * styles alone would make the row jump visibly when it wraps.
 */
const TILE = 120;
const GAP = 8;
const STEP_MS = 30;
/**
 * Distance per tick in 360ths of the row's width: 0.4 every 30 ms is about 13 a second.
 */
const STEP_UNITS = 0.4;
/**
 * The lower row's starting offset. It is not a multiple of the 128 from tile to tile, so the two
 * rows do not line up in columns.
 */
const STAGGER = 78;

/** One expert tile of the marquee. */
function ExpertProfileImage({ id, label }: { id: string; label: string }) {
  const nav = useNavigator();
  const storage = useStorage();
  return (
    <div
      role="button"
      data-testid={`expert-tile-${id}`}
      onClick={() => void nav.push(classesRoutes.expertProfile, { arg: id })}
      style={{
        position: 'relative',
        flex: 'none',
        width: units(TILE),
        height: units(150),
        borderRadius: radius(16),
        overflow: 'hidden',
        cursor: 'pointer',
        border: `1px solid ${Theme.color.divider}`,
      }}
    >
      <NetworkPicture url={storage.expertProfilePicture(id)} style={{ position: 'absolute', inset: 0 }} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '50%',
          background: `linear-gradient(180deg, ${Theme.color.transparent}, ${Theme.color.scrimStrong})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: units(6),
          right: units(6),
          bottom: units(10),
          textAlign: 'center',
        }}
      >
        <GradientText
          text={label}
          style={AppFonts.koulenText18}
          gradient={{
            colors: [Palette.white, Palette.lighterGrey],
            begin: Alignment.topCenter,
            end: Alignment.bottomCenter,
          }}
        />
      </div>
    </div>
  );
}

/**
 * Has the size of a real tile, so the wrap distance in MarqueeRow also holds while loading and the
 * row keeps its height.
 */
function TileShimmer() {
  return (
    <div
      style={{
        flex: 'none',
        width: units(TILE),
        height: units(150),
        borderRadius: radius(16),
        background: Theme.color.imagePlaceholder,
      }}
    />
  );
}

/** One endless row: tile i shows entry i modulo the entries; moved by the block's timer and by dragging. */
function MarqueeRow({
  entries,
  offset,
  shimmer,
  tick,
}: {
  /**
   * Pairs of expert id and label, in the order in which they are shown.
   */
  entries: [string, string][];
  offset: number;
  shimmer: boolean;
  /**
   * The value itself is never read; a change of it is what makes the step effect run.
   */
  tick: number;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A ref, because pressing needs no render: the step effect looks at it on the next tick and
  // leaves the row to the finger while it is true.
  const dragging = useRef(false);
  // While loading, the row acts as if it had six entries, so the grey tiles move as well.
  const count = shimmer ? 6 : entries.length;
  useEffect(() => {
    const el = ref.current;
    if (!el || dragging.current || count === 0) return;
    // One unit is a 360th of the row's width, so a row 720 wide moves 0.8 pixels a tick. A row
    // without layout has width 0, and the fallback of 1 keeps the distances from collapsing to 0.
    const unit = el.clientWidth / 360 || 1;
    // The length of one full round of entries: three entries take 3 * 128 = 384 units.
    const period = count * (TILE + GAP) * unit;
    let next = el.scrollLeft + STEP_UNITS * unit;
    // Tiles repeat with this period, so going back by one round shows the same picture and the
    // jump is not seen. With three entries the row runs up to 768 and continues at 384. After a
    // drag far to the right, one round is taken off per tick until it is back in range.
    if (next >= period * 2) next -= period;
    el.scrollLeft = next;
  }, [tick, count]);
  // On mounting this runs after the step effect above, because effects run in the order they are
  // written, so the starting offset wins over the first step. Later ticks do not trigger it.
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = (offset * el.clientWidth) / 360;
  }, [offset]);
  // Returned after the hooks to keep their order. The empty box keeps the row's height, and the
  // ref stays null, so both effects do nothing.
  if (count === 0) return <div data-testid="marquee-row-empty" style={{ height: units(150) }} />;
  // Enough rounds of the entries that the row never runs out while it moves.
  const tiles = Array.from({ length: Math.max(4, Math.ceil(30 / count)) * count }, (_, i) => i);
  // Three entries give max(4, 30 / 3) = 10 rounds or 30 tiles; twenty give the minimum of 4 rounds
  // or 80 tiles. The wrap happens after two rounds, so at least half of the tiles still lie ahead
  // at that point.
  return (
    <Row
      ref={ref}
      data-testid="marquee-row"
      onPointerDown={() => (dragging.current = true)}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      style={{ gap: units(GAP), overflowX: 'auto', scrollbarWidth: 'none', padding: `0 ${space(20)}` }}
    >
      {tiles.map((i) =>
        shimmer ? (
          <TileShimmer key={i} />
        ) : (
          <ExpertProfileImage key={i} id={entries[i % count]![0]} label={entries[i % count]![1]} />
        ),
      )}
    </Row>
  );
}

/** Two rows of expert portraits, moving together. */
export function LeadingExperts() {
  const notifier = useAtomValue(expertProfilesStateProvider);
  const state = useViewModelState(notifier);
  // One counter for both rows, so they step in the same render and keep their stagger while
  // neither is dragged.
  const [tick, setTick] = useState(0);
  // The timer runs for as long as the block is mounted, also during loading and after an error,
  // and is cleared when it goes.
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), STEP_MS);
    return () => clearInterval(t);
  }, []);
  // Null in the error state too, but that state is drawn by its own branch below. For the rows
  // null therefore means still loading, and an empty carousel stays distinct from it.
  const carousels = state.state === 'data' ? state.value : null;
  return (
    <div data-testid="leading-experts">
      <SectionHeader
        title={"Learn from the World's\nLeading Experts"}
        subtitle="#1 Social Wellness Platform"
      />
      {state.state === 'error' ? (
        <ErrorRetryText onRetry={() => void notifier.fetchProfiles()} />
      ) : (
        <Column style={{ gap: units(GAP), marginTop: space(16) }}>
          <MarqueeRow
            entries={carousels ? Object.entries(carousels[0]) : []}
            offset={0}
            shimmer={!carousels}
            tick={tick}
          />
          <MarqueeRow
            entries={carousels ? Object.entries(carousels[1]) : []}
            offset={STAGGER}
            shimmer={!carousels}
            tick={tick}
          />
        </Column>
      )}
    </div>
  );
}

/** The first classes of all, as a carousel; "View All" opens the Elevate page on its first tab. */
export function ExpertVault({ onViewAll }: { onViewAll?: () => void }) {
  // The store is read inside the tap handler, so the block does not subscribe to the pop scope and
  // is not drawn again when it changes.
  const store = useStore();
  const notifier = useAtomValue(expertSessionsState);
  const state = useViewModelState(notifier);
  const viewAll = () => {
    const popScope = store.get(popScopeProvider);
    // A host that passes onViewAll does its own page change; otherwise the pop scope makes the
    // jump. The Elevate tab is chosen afterwards in both cases.
    if (onViewAll) onViewAll();
    else popScope.jumpToThatPage(0, 1);
    popScope.jumpToElevatePage(0);
  };
  // The records are drawn as they come, without a limit here: how many classes appear is settled
  // by the notifier. The loading carousel has no test id, so finding "vault-carousel" means the
  // data has arrived.
  return (
    <div data-testid="expert-vault">
      <SectionHeader
        title="Enter the Vault"
        subtitle="Discover Programs"
        action="View All"
        onAction={viewAll}
      />
      {state.state === 'error' ? (
        <ErrorRetryText onRetry={() => void notifier.fetchSessions()} />
      ) : state.state === 'data' ? (
        <Carousel itemWidth="80%" testId="vault-carousel">
          {state.value.records.map((k) => (
            <ExpertProgramCard key={k.id} session={k} />
          ))}
        </Carousel>
      ) : (
        <Carousel itemWidth="80%">
          {Array.from({ length: 6 }, (_, i) => (
            <ExpertProgramCardShimmer key={i} />
          ))}
        </Carousel>
      )}
      <Divider />
    </div>
  );
}
