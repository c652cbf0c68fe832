/*
 * Shows a ring type with its description, tags and graph, or a grey outline or an error in its
 * place. The route's argument and the shared selection view model decide whether the type is
 * scored from fresh answers or looked up from storage; either way it arrives in that view model's
 * state. Once the type is known, a provider keyed by it supplies the description, and sharing
 * becomes possible only when that has loaded. Leaving the page resets the view model, so a result
 * does not outlast its page.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { PersonalityType } from '../../data/enums/personality_type';
import type { PersonalityResult } from '../../data/model/personality_result';
import { useRouteArg } from '../../routing/router_view';
import { useCanPop, useNavigatorOrNull } from '../components/back_guard';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl, withOpacity } from '../components/kit_style';
import { closenessRoutes } from './area';
import {
  personalityResultProvider,
  selectedOptionsNotifierProvider,
  storedPersonalityProvider,
} from './personality_view_model';
import { ShareButtonIcon, useShareCard } from './share_card';
import { GRAPH_OFFSETS, gradientCss, ringName, SubCategoryWidget, tagsOf } from './personality_parts';
import { ignoreError } from '../../foundation/diagnostics';
import { useViewModelState } from '../../foundation/providers';
import { Column, Row } from '../layout/atoms';

export const RESULT_ERROR = 'Some error occured while calculation personalityType, please try again later!';

/** The `about` text as the page shows it: literal backslash-n sequences as line breaks, trimmed. */
export const aboutForPage = (about: string): string => about.replace(/\\n/g, '\n').trim();

/**
 * In the same order as the tags: `tags[0]` goes with 'first', and so on.
 */
const POSITIONS = ['first', 'second', 'third'] as const;

/**
 * The ring-type result: scored from the answers just given (argument true, with answers) or read from the user
 * document.
 */
export function PersonalityTestResult() {
  // A route opened without the argument counts as a look at the stored type.
  const fromAnswers = useRouteArg(closenessRoutes.personalityQuestionnaireResult) ?? false;
  const vm = useAtomValue(selectedOptionsNotifierProvider);
  const state = useViewModelState(vm);
  const readStored = useAtomValue(storedPersonalityProvider);

  // Both branches report through the view model's state, not through a return value. With no
  // stored name the chain ends without asking for a description.
  useEffect(() => {
    // The answers live only in the session that gave them: a result opened without them (after a reload)
    // shows the stored type and writes nothing.
    if (fromAnswers && vm.hasAnswers) void vm.getPersonality();
    else
      void readStored()
        .then((name) => (name ? vm.getPersonalityInfo(name) : undefined))
        .catch(ignoreError('the stored ring type only preselects the description'));
    // The view model is shared with the questionnaire and outlives this page, so it is reset here
    // on leaving. This also runs before the effect repeats for a changed dependency.
    return () => vm.reset();
  }, [fromAnswers, vm, readStored]);

  // A known type goes to `ResultFor` even when there is an error, which is handled there. Without
  // a type there is nothing to share, so the share action is null for both the error and the
  // outline.
  const type = state.personalityType;
  return type ? (
    <ResultFor type={type} error={state.error} />
  ) : (
    <Frame share={null}>{state.error ? <ErrorText /> : <ResultShimmer />}</Frame>
  );
}

/**
 * Shows the fixed text whatever the error in the state says, so its details never reach the user.
 */
function ErrorText() {
  return (
    <div data-testid="result-error" style={{ ...AppFonts.text20Bold, padding: space(20) }}>
      {RESULT_ERROR}
    </div>
  );
}

/**
 * The scaffold shared by the result, the error and the loading outline, so the bar stays the same
 * as one gives way to the next. A null `share` is handed on to the icon as having no action.
 */
function Frame({ share, children }: { share: (() => void) | null; children: ReactNode }) {
  return (
    <VelScaffold
      title="Back"
      barHeight={56}
      barColor={Palette.surface}
      actions={[<ShareButtonIcon key="share" onTap={share} />]}
      scrollable
      padding={{ left: 20, right: 20, top: 16, bottom: 24 }}
      body={children}
    />
  );
}

function ResultFor({ type, error }: { type: PersonalityType; error: string | null }) {
  const description = useAtomValue(personalityResultProvider(type));
  const share = useShareCard();
  // Any state other than 'data' leaves this null, which shows the outline and withholds sharing.
  const r = description.state === 'data' ? description.value : null;
  const onShare = r ? () => void share() : null;
  // Checked before the description, so an error wins even when the description has loaded; sharing
  // stays available in that case.
  if (error)
    return (
      <Frame share={onShare}>
        <ErrorText />
      </Frame>
    );
  if (!r)
    return (
      <Frame share={null}>
        <ResultShimmer />
      </Frame>
    );
  // `onShare` is null only when `r` is, and that case has returned above, so the assertion holds.
  return (
    <Frame share={onShare}>
      <ResultBody type={type} r={r} onShare={onShare!} />
    </Frame>
  );
}

function ResultBody({
  type,
  r,
  onShare,
}: {
  type: PersonalityType;
  r: PersonalityResult;
  onShare: () => void;
}) {
  const nav = useNavigatorOrNull();
  const canPop = useCanPop();
  const color = colorCss(r.personalityColor);
  // The type's place in the list selects the illustration, the graph image and the offsets row.
  // Reordering the list without the images and `GRAPH_OFFSETS` would pair a type with another's
  // pictures.
  const index = PersonalityType.indexOf(type);
  // The first two numbers of a row are the page's offsets; the other two belong to the card. Index
  // 0 gives left -30 and top -86.
  const [left, top] = GRAPH_OFFSETS[index]!;
  // Always three entries, blank ones if the result has a different number, so the indexing below
  // is in range and blanks turn into grey bars.
  const tags = tagsOf(r);
  // The type's image is laid over the background graph, and the box clips what the negative
  // offsets push outside. Share runs the same callback as the icon in the bar, while Continue pops
  // the route and is disabled when there is no page to return to.
  return (
    <div data-testid="personality-result" data-type={type}>
      <Column
        align="center"
        style={{
          borderRadius: radius(20),
          background: gradientCss(r),
          border: `${units(1)} solid ${Theme.color.primarySoft}`,
          boxShadow: Theme.shadow.primary,
          padding: space(20),
        }}
      >
        <img
          alt=""
          src={assetUrl(AssetPath.ringsIllustration(index))}
          style={{ width: units(240), height: units(240) }}
        />
        <div style={{ ...AppFonts.text12, fontWeight: 300, color: Theme.color.grey }}>Your Social Ring</div>
        <div data-testid="ring-name" style={{ ...AppFonts.text24Bold, color }}>
          The {ringName(type)}
        </div>
        <div
          style={{
            alignSelf: 'stretch',
            height: units(1),
            background: colorCss(r.dividerColor),
            margin: `${space(16)} 0`,
          }}
        />
        <div
          style={{ alignSelf: 'stretch', display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: space(8) }}
        >
          {POSITIONS.map((p, i) => (
            <SubCategoryWidget key={p} position={p} text={tags[i]!} color={r.personalityColor} type={type} />
          ))}
        </div>
      </Column>
      <div style={{ ...AppFonts.text14Bold, color, marginTop: space(24) }}>About the {ringName(type)}</div>
      <p style={{ ...AppFonts.text14, textAlign: 'justify', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
        {aboutForPage(r.about)}
      </p>
      <div
        data-testid="result-graph"
        style={{ position: 'relative', margin: `${space(24)} 0`, overflow: 'hidden' }}
      >
        <img
          alt=""
          src={assetUrl('assets/personality/test-result-graph.svg')}
          style={{ width: '100%', display: 'block' }}
        />
        <Row justify="center" style={{ position: 'absolute', left: units(left), top: units(top), right: 0 }}>
          <img
            alt=""
            data-testid="result-graph-image"
            src={assetUrl(`assets/personality/graph-${index}.webp`)}
            onLoad={(e) => {
              // Drawn at a quarter of its pixel size.
              const img = e.currentTarget;
              // An image 960 pixels wide is shown at `units(240)`. The width starts at 0, so
              // nothing appears at a wrong size before loading, and the height follows from the
              // proportions.
              img.style.width = units(img.naturalWidth / 4);
            }}
            style={{ flex: 'none', width: 0 }}
          />
        </Row>
      </div>
      <VelButton
        label="Share"
        color={r.personalityColor}
        height={52}
        shadows={[{ color: withOpacity(r.personalityColor, 0.15), offsetY: 8, blur: 20 }]}
        onTap={onShare}
        testId="result-share"
      />
      <div style={{ height: units(12) }} />
      <VelButton
        label="Continue"
        height={52}
        color={Palette.transparent}
        foregroundColor={Palette.resultOutline}
        borderWidth={1}
        shadows={[]}
        disabled={!canPop}
        onTap={() => nav?.pop()}
        testId="result-continue"
      />
    </div>
  );
}

/** A still grey outline of the result while it loads. */
export function ResultShimmer() {
  // A number is a design size and goes through `units`; a string such as '100%' is used as it
  // stands.
  const bar = (w: number | string, h = 12) => (
    <div
      style={{
        width: typeof w === 'number' ? units(w) : w,
        height: units(h),
        borderRadius: radius(8),
        background: Theme.color.imagePlaceholder,
      }}
    />
  );
  // Follows the order of the real result: card, heading, text, graph, buttons. The 36-unit squares
  // and 48-unit bars match the default icon and the blank tag of `SubCategoryWidget`, which limits
  // the shift when the content arrives. The two buttons get no `onTap`, so they are there for
  // their shape alone.
  return (
    <Column data-testid="result-shimmer" gap={12}>
      <Column
        align="center"
        gap={12}
        style={{ borderRadius: radius(20), background: Theme.color.surface, padding: space(20) }}
      >
        {bar(240, 214)}
        {bar(80)}
        {bar(160, 20)}
        {bar('100%', 1)}
        <Row gap={24}>
          {[0, 1, 2].map((i) => (
            <Column key={i} align="center" gap={8}>
              {bar(36, 36)}
              {bar(48)}
            </Column>
          ))}
        </Row>
      </Column>
      {bar(140, 16)}
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i}>{bar('100%')}</div>
      ))}
      <div
        style={{
          alignSelf: 'center',
          width: units(228),
          height: units(228),
          borderRadius: '50%',
          background: Theme.color.imagePlaceholder,
        }}
      />
      <VelButton label="Share" color={Palette.buttonDisabled} shadows={[]} height={52} />
      <VelButton
        label="Continue"
        height={52}
        color={Palette.transparent}
        foregroundColor={Palette.disabled}
        borderWidth={1}
        shadows={[]}
      />
    </Column>
  );
}
