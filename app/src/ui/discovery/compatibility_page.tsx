/*
 * Draws the report that compares the signed-in member with the candidate passed as the route
 * argument. The candidate's personality loads the ring card and the uid loads the shared choices;
 * each arrives separately, and until its state is 'data' the value is treated as null, so cards
 * fall back to dots or a grey placeholder. The page passes the loaded choices down to the radars
 * and the schedule, which keep no state of their own. Scrolling slides the action bar in or out,
 * and beside that bar a component that draws nothing moves the shared candidate position to the
 * person shown. In view-only mode neither of the two is rendered.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { colorCss, Theme, radius, space } from '../../foundation/constants/theme';
import { PersonalityType } from '../../data/enums/personality_type';
import {
  Communication,
  PersonalityChoices,
  Similarity,
  Weekday,
  type FriendshipTime,
} from '../../data/model/friendship/personality_choices';
import { usePage, useRouteArg } from '../../routing/router_view';
import { VelScaffold } from '../components/vel_scaffold';
import { HelpGuideWidget, TooltipController } from '../components/coach_marks';

const HELP_TITLE = 'Know more about\nSynergy Report';
// One opening quote only: the example is the start of a conversation the member goes on with.
const HELP_TEXT =
  "You have compatibility! Now let's turn it into a conversation! An easy start: " +
  '"I see that we both love to talk about x. For me, that looks like.... What about for you? What specifically interests you?';
import { assetUrl } from '../components/kit_style';
import { discoveryRoutes } from './area';
import type { MatchModel } from './match_model';
import { MatchActionsWidget } from './match_page';
import { personalityChoicesProvider, personalityResultProvider } from './profile_data';
import { radarValues } from './radar_values';
import { counterStateAtom, filteredCandidatesAtom } from './discovery_state';
import { Centre, Column, Row, flexStyle } from '../layout/atoms';

const title: CSSProperties = { ...AppFonts.text14Bold, color: Theme.color.black, textAlign: 'center' };
/**
 * Shared base of the cards. The ring card spreads it first and then sets its own background, so
 * the spread has to stay ahead of the overrides.
 */
const card: CSSProperties = {
  background: Theme.color.surface,
  borderRadius: radius(20),
  boxShadow: Theme.shadow.soft,
  padding: space(20),
  marginBottom: space(20),
};

/** The other user's first name, the ring type title in sentence case, and the description's line breaks as blanks. */
export function ringTitle(type: PersonalityType): string {
  return `The ${type.charAt(0).toUpperCase()}${type.slice(1)}`;
}
/**
 * The separator is four literal characters, a backslash and an n written twice, not two real line
 * breaks. Each occurrence turns into one blank, while real line breaks in the text pass through
 * unchanged.
 */
export const descriptionText = (about: string): string => about.split('\\n\\n').join(' ');

function RingCard({ other }: { other: MatchModel }) {
  const result = useAtomValue(personalityResultProvider(other.personality ?? ''));
  // Every state other than 'data' ends up as null, so a failed load looks the same as one still
  // running: muted gradient, empty circle and dots.
  const r = result.state === 'data' ? result.value : null;
  const [more, setMore] = useState(false);
  const about = useRef<HTMLParagraphElement>(null);
  // Measured from the layout rather than from the text length, because the number of lines depends
  // on width and font. While the text is open the last measured value is kept.
  const [clipped, setClipped] = useState(false);
  // A layout effect runs before the browser paints, so the button is there in the first frame that
  // shows the text. It depends on the result because the description replaces the dots, and on the
  // toggle because closing the text puts the four-line clamp back and needs a new measurement.
  useLayoutEffect(() => {
    const el = about.current;
    // An open text has no clamp, so its scroll height and client height agree and measuring would
    // report that nothing is cut off. The button stays visible meanwhile because its condition
    // also accepts the open state.
    if (!el || more) return;
    // "Read More" only when four lines do not hold the whole description.
    const measure = () => setClipped(el.scrollHeight > el.clientHeight + 1);
    // The browser rounds both heights to whole pixels, hence the tolerance of one: 89 against 88
    // counts as fitting, 90 against 88 as clipped. The observer repeats the check when the
    // paragraph changes size, for instance after the window gets narrower.
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    // Runs before the effect repeats and on unmount, so at most one observer watches the paragraph
    // at a time.
    return () => watch.disconnect();
  }, [more, r]);
  // Two equal stops give a flat colour, so the same gradient string works before the result is
  // there. The optional chain skips the mapping altogether when the result is null, which lets the
  // fallback apply.
  const gradient = r?.backgroundGradient.map(colorCss) ?? [
    Theme.color.surfaceMuted,
    Theme.color.surfaceMuted,
  ];
  // The paragraph is rendered while loading too, so the ref is set before the description arrives.
  // The illustration is chosen by the type's position in PersonalityType, which ties the order of
  // that list to the picture files.
  return (
    <div
      data-testid="ring-card"
      style={{
        ...card,
        background: `linear-gradient(to bottom, ${gradient.join(', ')})`,
        textAlign: 'center',
      }}
    >
      <div style={{ ...AppFonts.text14, color: Theme.color.grey }}>{`${other.firstName}'s Social Ring`}</div>
      <div
        data-testid="ring-title"
        style={{ ...AppFonts.text24Bold, color: r ? colorCss(r.personalityColor) : Theme.color.grey }}
      >
        {r ? ringTitle(r.type) : '...'}
      </div>
      {r ? (
        <img
          alt=""
          src={assetUrl(AssetPath.ringsIllustration(PersonalityType.indexOf(r.type)))}
          style={{ width: units(240), height: units(240) }}
        />
      ) : (
        <div
          style={{
            width: units(220),
            height: units(220),
            margin: `${space(10)} auto`,
            borderRadius: '50%',
            background: `color-mix(in srgb, ${Theme.color.black} 2%, transparent)`,
          }}
        />
      )}
      <hr
        style={{
          border: 'none',
          borderTop: `1px solid ${r ? colorCss(r.dividerColor) : Theme.color.divider}`,
        }}
      />
      <p
        ref={about}
        data-testid="ring-about"
        style={{
          ...AppFonts.text14,
          color: r ? colorCss(r.getBodyColor()) : Theme.color.grey,
          lineHeight: 1.57,
          textAlign: 'justify',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: more ? 'unset' : 4,
          overflow: 'hidden',
        }}
      >
        {r ? descriptionText(r.about) : '...'}
      </p>
      {r && (more || clipped) && (
        <button
          type="button"
          data-testid="ring-read-more"
          onClick={() => setMore((m) => !m)}
          style={{
            ...AppFonts.text12Bold,
            border: 'none',
            background: Theme.color.transparent,
            cursor: 'pointer',
          }}
        >
          {more ? ' See Less' : 'Read More'}
        </button>
      )}
    </div>
  );
}

/** Which optional cards the report shows: the schedule only with shared times, the traits while loading or shared. */
export function reportCards(c: PersonalityChoices | null): { schedule: boolean; similarities: boolean } {
  // With null the missing length counts as 0, so the schedule is hidden while the similarities
  // card is shown. With loaded choices whose two lists are empty, both are false.
  return {
    schedule: (c?.bestFriendshipTime.length ?? 0) > 0,
    similarities: c === null || c.otherSimilarities.length > 0,
  };
}

/** A radar of one question: both sides at 4 where chosen and 3 elsewhere, against a fixed scale. */
function Radar({
  values,
  colors,
  testId,
}: {
  /**
   * The first list is the member's own side and the second the candidate's; colours follow the
   * same order. Index i must mean the same option in both lists, or the two shapes cannot be
   * compared.
   */
  values: readonly [readonly number[], readonly number[]];
  colors: readonly [string, string];
  testId: string;
}) {
  // The corner count is taken from the first list alone, so the second has to be equally long:
  // extra entries would run past a full turn and draw over the first corners.
  const n = values[0].length;
  // Corner 0 sits at the top because a quarter turn is subtracted, and since y grows downwards in
  // SVG the corners follow clockwise. The scale ends at 6, which maps to a radius of 45 around the
  // centre 50,50. At corner 0 a value of 6 lands on 50,5, a 4 has radius 30 and lands on 50,20,
  // and a 3 has radius 22.5 and lands on 50,27.5.
  const point = (i: number, v: number) => {
    const a = (Math.PI * 2 * i) / n - Math.PI / 2;
    const r = (v / 6) * 45;
    return `${50 + r * Math.cos(a)},${50 + r * Math.sin(a)}`;
  };
  // The frame at value 6 comes first because later SVG shapes paint over earlier ones. Both sides
  // are filled at 8 percent, so the one underneath still shows through where they overlap.
  return (
    <svg
      data-testid={testId}
      viewBox="0 0 100 100"
      style={{ width: '100%', height: units(n === 6 ? 300 : 260) }}
    >
      <polygon
        points={Array.from({ length: n }, (_, i) => point(i, 6)).join(' ')}
        fill={Theme.color.surfaceTint}
        stroke={Theme.color.divider}
        strokeWidth={0.4}
      />
      {values.map((set, k) => (
        <polygon
          key={k}
          data-side={k === 0 ? 'you' : 'other'}
          points={set.map((v, i) => point(i, v)).join(' ')}
          fill={`color-mix(in srgb, ${colors[k]} 8%, transparent)`}
          stroke={colors[k]}
          strokeWidth={0.6}
        />
      ))}
    </svg>
  );
}

function Legend({ other, you, them }: { other: MatchModel; you: string; them: string }) {
  // Uses the background shorthand because callers pass either a plain colour, as for the topics,
  // or a gradient, as for the activities and the schedule; backgroundColor would drop the
  // gradients.
  const swatch = (bg: string) => ({
    width: units(18),
    height: units(8),
    borderRadius: radius(4),
    background: bg,
  });
  return (
    <Row align="center" justify="center" gap={8}>
      <span style={swatch(you)} />
      <span style={AppFonts.text8SemiBoldGrey}>YOU</span>
      <span style={{ width: units(6) }} />
      <span style={swatch(them)} />
      <span style={AppFonts.text8SemiBoldGrey}>{other.fullName.toUpperCase()}</span>
    </Row>
  );
}

/**
 * The schedule bars and their legend share these two gradients, so a colour changed here stays
 * matched in both places.
 */
const YOU_BAR = `linear-gradient(to bottom, ${Theme.color.youPink}, ${Theme.color.youPinkLight})`;
const OTHER_BAR = `linear-gradient(to bottom, ${Theme.color.otherBlue}, ${Theme.color.otherBlueLight})`;

/**
 * One column per entry, keyed by weekday, so a weekday may appear only once in the list. Both bars
 * of a column are filled from the same entry; they differ in colour only.
 */
function BestTimeGraph({ times }: { times: readonly FriendshipTime[] }) {
  // The upper half stands for the day and the lower half for the evening. Day alone gives top 0
  // and bottom 50%, evening alone top 50% and bottom 0, both together fill the track, and with
  // neither only the empty track is drawn.
  const track = (fill: string, t: FriendshipTime) => (
    <div
      style={{
        width: units(10),
        height: units(100),
        borderRadius: radius('pill'),
        background: Theme.color.scheduleTrack,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {(t.day || t.evening) && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: t.day ? 0 : '50%',
            bottom: t.evening ? 0 : '50%',
            background: fill,
          }}
        />
      )}
    </div>
  );
  // Each label is 50 units high, half of the 100-unit track, which keeps DAY and EVE level with
  // the halves they name. Changing one height means changing the other.
  return (
    <Row justify="between">
      <div style={{ ...AppFonts.text10SemiBoldGrey, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...flexStyle('row', { align: 'center' }), height: units(50) }}>DAY</span>
        <span style={{ ...flexStyle('row', { align: 'center' }), height: units(50) }}>EVE</span>
      </div>
      {times.map((t) => (
        <Column
          key={t.weekday}
          data-testid={`schedule-${Weekday.props(t.weekday).shortName}`}
          data-day={t.day}
          data-evening={t.evening}
          align="center"
        >
          <Row gap={4}>
            {track(YOU_BAR, t)}
            {track(OTHER_BAR, t)}
          </Row>
          <span style={{ ...AppFonts.text10SemiBoldGrey, height: units(30), lineHeight: units(30) }}>
            {Weekday.props(t.weekday).shortName}
          </span>
        </Column>
      ))}
    </Row>
  );
}

/**
 * Takes the place of a radar and its legend while the choices are null. The clip path cuts the
 * grey block into a hexagon, close to the outline of a six-cornered radar.
 */
function Placeholder() {
  return (
    <Column data-testid="graph-placeholder" align="center" gap={8}>
      <div style={{ width: units(207), height: units(13), background: Theme.color.placeholderGrey }} />
      <div style={{ width: units(150), height: units(13), background: Theme.color.placeholderGrey }} />
      <div
        style={{
          width: units(180),
          height: units(210),
          background: Theme.color.placeholderGrey,
          clipPath: 'polygon(50% 0, 100% 33%, 100% 67%, 50% 100%, 0 67%, 0 33%)',
        }}
      />
    </Column>
  );
}

/**
 * Points the candidate position at the report's candidate once the day's list is known. After a reload the
 * position starts again at the first candidate while the report still shows its own: the bar's requests and the
 * match page under the report must be about the one shown.
 */
function FollowCandidate({ uid }: { uid: string }) {
  const list = useAtomValue(filteredCandidatesAtom);
  const setCounter = useSetAtom(counterStateAtom);
  // Limits the move to once per mount. Without it, a later change of the list would pull the
  // position back to this candidate after the member had moved on.
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !list) return;
    // Set before the search, so a candidate who is not in the first known list is not looked for
    // again when the list changes.
    done.current = true;
    const at = list.findIndex((m) => m.uid === uid);
    // findIndex gives -1 for a candidate who is not in the list; the position is then left as it
    // was.
    if (at >= 0) setCounter(at);
  }, [list, uid, setCounter]);
  return null;
}

/** The "Synergy Report": the other user's ring type and how the two compare. */
export function CompatibilityPage() {
  const other = useRouteArg(discoveryRoutes.compatibility);
  const page = usePage();
  const viewOnly = page.queryParameters.viewOnly === 'true';
  const scroller = useRef<HTMLDivElement>(null);
  // Hiding only slides the bar down by 130 units. It stays mounted, so the one-time flag of
  // FollowCandidate survives and the position is not set again when the bar returns.
  const [barShown, setBarShown] = useState(true);
  // A ref, because the last offset is only needed by the next scroll event and should not cause a
  // render.
  const lastTop = useRef(0);
  const choices = useAtomValue(personalityChoicesProvider(other?.uid ?? ''));
  // Memoised so that the help widget gets the same controller on every render, including those
  // caused by scrolling.
  const help = useMemo(() => new TooltipController(), []);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. That is also why the choices above are requested with an optional uid.
  if (!other) return null;
  const c = choices.state === 'data' ? choices.value : null;
  const times = c?.bestFriendshipTime ?? [];
  const similar = c?.otherSimilarities ?? [];
  const cards = reportCards(c);
  return (
    <VelScaffold
      title="Synergy Report"
      barHeight={56}
      barColor={0xffffffff}
      actions={[<HelpGuideWidget key="help" title={HELP_TITLE} text={HELP_TEXT} controller={help} />]}
      scrollable
      scrollController={scroller}
      body={
        <div
          data-testid="compatibility-page"
          style={{ padding: space(20) }}
          onScrollCapture={() => {
            const top = scroller.current?.scrollTop ?? 0;
            // The step since the previous event must exceed 4 pixels, so small jitters leave the
            // bar alone. From 100 to 110 hides it and from 110 to 100 shows it, while 100 to 103
            // changes nothing.
            if (top > lastTop.current + 4) setBarShown(false);
            else if (top < lastTop.current - 4) setBarShown(true);
            // Updated even when the bar did not change, so steps are not added up: 100, 103, 106
            // in three events leaves the bar as it is.
            lastTop.current = top;
          }}
        >
          <RingCard other={other} />
          <div style={card}>
            <div style={title}>Preferred social activities</div>
            {c ? (
              <>
                <Radar
                  testId="activities-radar"
                  values={radarValues(c.spendTimeSocializing)}
                  colors={[Theme.color.youPink, Theme.color.otherBlue]}
                />
                <Legend other={other} you={YOU_BAR} them={OTHER_BAR} />
              </>
            ) : (
              <Placeholder />
            )}
          </div>
          <div style={card}>
            <div style={title}>Ideal topics of conversation</div>
            {c ? (
              <>
                <Radar
                  testId="topics-radar"
                  values={radarValues(c.favoriteConversations)}
                  colors={[Theme.color.youYellow, Theme.color.otherTeal]}
                />
                <Legend other={other} you={Theme.color.youYellow} them={Theme.color.otherTeal} />
              </>
            ) : (
              <Placeholder />
            )}
          </div>
          <div style={card}>
            <div style={title}>Preferred way of communication</div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', marginTop: space(16) }}>
              {Communication.values.map((w) => (
                <Column key={w} align="center" gap={6}>
                  <Centre
                    style={{
                      width: units(60),
                      height: units(60),
                      borderRadius: radius(16),
                      background: Theme.color.surface,
                      boxShadow: Theme.shadow.soft,
                    }}
                  >
                    <img
                      alt=""
                      src={assetUrl(AssetPath.communicationMethod(w))}
                      style={{ width: units(36) }}
                    />
                  </Centre>
                  <span style={{ ...AppFonts.text10MediumGrey, whiteSpace: 'nowrap' }}>
                    {Communication.props(w).label}
                  </span>
                </Column>
              ))}
            </div>
          </div>
          {cards.schedule && (
            <div style={card} data-testid="schedule-card">
              <div style={{ ...title, marginBottom: space(16) }}>Weekly availablity schedule</div>
              <BestTimeGraph times={times} />
              <Legend other={other} you={YOU_BAR} them={OTHER_BAR} />
            </div>
          )}
          {cards.similarities && (
            <div style={card} data-testid="similarities-card">
              <div style={{ ...title, marginBottom: space(16) }}>Other shared similarities</div>
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: space(10) }}>
                {similar.map((s) => {
                  const p = Similarity.props(s);
                  return (
                    <Column
                      key={s}
                      data-testid="similarity"
                      align="center"
                      justify="center"
                      gap={10}
                      style={{
                        height: units(140),
                        borderRadius: radius(16),
                        boxShadow: Theme.shadow.soft,
                        background: `linear-gradient(to bottom right, ${colorCss(p.gradient[0])}, ${colorCss(p.gradient[1])})`,
                      }}
                    >
                      <Centre
                        style={{
                          width: units(54),
                          height: units(54),
                          borderRadius: radius(14),
                          background: colorCss(p.accent),
                        }}
                      >
                        <img alt="" src={assetUrl(AssetPath.similarity(s))} style={{ width: units(32) }} />
                      </Centre>
                      <span style={{ ...AppFonts.text12SemiBold, whiteSpace: 'nowrap' }}>{p.label}</span>
                    </Column>
                  );
                })}
              </div>
            </div>
          )}
          <div style={{ height: units(120) }} />
        </div>
      }
      bottomOverlay={
        viewOnly ? undefined : (
          <div
            style={{
              position: 'absolute',
              left: units(10),
              right: units(10),
              bottom: 0,
              transform: barShown ? 'none' : `translateY(${units(130)})`,
              transition: 'transform 150ms',
            }}
          >
            <FollowCandidate uid={other.uid} />
            <MatchActionsWidget closeFirst bottomSpace={30} pageBackground={Theme.color.pageBackground} />
          </div>
        )
      }
    />
  );
}
