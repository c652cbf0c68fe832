/*
 * Shows one expert class and lets a member play it, see its figures and switch between its text
 * and its author. The route argument is a pair of class id and series id, which keys the watched
 * session state; while that is loading or failed, the page shows a placeholder or a retry block.
 * Once loaded, the session goes to an inner page that also watches the author's profile, so the
 * profile read can start only after the class is known. The main button starts the view count and
 * the navigation to the video together, and looks at the count's outcome only after the navigation
 * has settled.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { expertProfileStateProvider, expertSessionStateProvider, useNotifier } from './expert_state';
import type { ExpertSessionModel } from '../../data/model/expert_models';
import { expertSessionsRepositoryProvider } from '../../foundation/repository/expert_repositories';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { kitRoutes } from '../components/kit_area';
import { assetUrl, linearGradientCss, Alignment } from '../components/kit_style';
import { MaskedImage } from '../components/masked_image';
import { ProfileClip, RoundedBox } from '../components/boxes';
import { MasterDashboardItem } from '../components/journey_cards';
import { DashboardItem } from '../../data/model/dashboard_item';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { classesRoutes } from './area';
import {
  ErrorRetryBlock,
  GeneralPlayButton,
  GreyBar,
  PreviewThumbWidget,
  useStorage,
} from './expert_widgets';
import { compactCount } from './view_count';
import { Column, Fill, Row } from '../layout/atoms';

/**
 * Gradient stops shared by the watch button, where they run left to right, and the rim of the
 * portrait, where they run from the top left to the bottom right.
 */
const TEAL = [Palette.classTeal, Palette.classTealDeep];

/** One expert video class: the thumbnail, "Watch Full Video", its figures and the Overview and About tabs. */
export function ExpertSessionPage() {
  // A pair when present: the class id first, then the id of the series it is read under. The order
  // must match the key of expertSessionStateProvider, since both parts are strings and a swap
  // would still compile.
  const arg = useRouteArg(classesRoutes.expertSession);
  // A new array on every render, which does not restart the watching: useNotifier compares the
  // stableKey of the pair and not the array itself. Missing parts become empty strings, so the key
  // is a full pair even without a route argument.
  const key = [arg?.[0] ?? '', arg?.[1] ?? ''] as const;
  const store = useStore();
  // This family is created without autoDispose, so its member outlives the page, and a card asking
  // for the same pair gets the same view model.
  const [state] = useNotifier(expertSessionStateProvider, key);
  // The loaded page is a component of its own because its hooks need a session: the profile watch
  // takes the author's id from it, and hooks cannot be called conditionally in one component.
  if (state.state === 'data') return <ClassPage session={state.value} seriesId={key[1]} />;
  // Loading and error share this scaffold, but scrolling is on only for the placeholder. Retry
  // replaces the member for this key, which brings the page back to loading and, on success, to
  // the loaded page.
  return (
    <VelScaffold
      title=""
      barHeight={56}
      barColor={Palette.white}
      scrollable={state.state === 'loading'}
      padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
      body={
        state.state === 'loading' ? (
          <ClassPlaceholder />
        ) : (
          <ErrorRetryBlock
            message="Error fetching Masterclass Data"
            onRetry={() => void expertSessionStateProvider.refresh(store, key)}
          />
        )
      }
    />
  );
}

/**
 * Takes a session that is already loaded, so nothing here has to handle its absence. The seriesId
 * is passed beside it because countView needs it to find the document of the class, which lies
 * either under a series or among all classes.
 */
function ClassPage({ session, seriesId }: { session: ExpertSessionModel; seriesId: string }) {
  const nav = useNavigator();
  const store = useStore();
  const storage = useStorage();
  // Index into the labels handed to ClassTabs: 0 is the class's own text, and any other value
  // shows the author. It is local state, so a newly mounted page starts on the first tab.
  const [tab, setTab] = useState(0);
  // Watched from the moment the class is known, so the About tab and the expert's page share it.
  const [expert] = useNotifier(expertProfileStateProvider, session.authorId);
  // Loading and error both become null, and the About tab then draws grey bars in place of the
  // profile's overview and description. The author's name and portrait do not wait for this, as
  // they come from the session.
  const profile = expert.state === 'data' ? expert.value : null;

  // Starts the view count without waiting for it, so a slow write does not hold back the video.
  // The rejection handler is attached at once and turns a failure into a value; otherwise a write
  // failing while the navigation is pending would be reported as unhandled before anything here
  // awaits it.
  const watchFull = async () => {
    // Resolves to null on success and to an object holding the error on failure. The wrapper keeps
    // the two apart even if the rejection reason itself is falsy.
    const write = store
      .get(expertSessionsRepositoryProvider)
      .countView(session.id, seriesId)
      .then(
        () => null,
        (e: unknown) => ({ e }),
      );
    // If this push rejects, the function ends here and the result of the write is not looked at.
    await nav.push(kitRoutes.customVideo, { arg: session.id });
    // The write has usually settled by now; if not, this waits for it. The caller drops the
    // promise with void, so an error thrown from here surfaces as an unhandled rejection.
    const failed = await write;
    // Nothing is shown to the member; the failure goes where every uncaught error goes.
    if (failed) throw failed.e;
  };

  // The About portrait is built in two layers: a clipped gradient 120 units wide and, inset by 3
  // on each side, the picture at 114, which leaves room for the gradient to show as a rim.
  return (
    <VelScaffold
      title={session.subtitle}
      barHeight={56}
      barColor={Palette.white}
      scrollable
      padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
      body={
        <Column data-testid="class-page" align="center">
          <div style={{ width: units(320), maxWidth: '100%' }}>
            <div style={{ position: 'relative', borderRadius: radius(16), overflow: 'hidden' }}>
              <PreviewThumbWidget id={session.id} width={320} />
              <Fill style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <GeneralPlayButton onTap={() => void nav.push(kitRoutes.customVideo, { arg: session.id })} />
              </Fill>
            </div>
            <div style={{ ...AppFonts.text28Bold, marginTop: space(16) }}>{session.title}</div>
            <div style={{ ...AppFonts.text12MediumGrey, marginTop: space(4) }}>
              BY {session.authorName.toUpperCase()}
            </div>
            <div style={{ marginTop: space(16) }}>
              <VelButton
                label="Watch Full Video"
                testId="watch-full-video"
                radius={12}
                height={52}
                icon={
                  <img
                    alt=""
                    src={assetUrl('assets/images/expert/play-cta.png')}
                    style={{ height: units(20) }}
                  />
                }
                decoration={{
                  // The gradient replaces the kit's fill and border, so the button's own border goes too.
                  border: 'none',
                  background: linearGradientCss({
                    colors: TEAL,
                    begin: Alignment.centerLeft,
                    end: Alignment.centerRight,
                  }),
                }}
                onTap={() => void watchFull()}
              />
            </div>
          </div>
          <Figures time={session.time} views={session.views} />
          <div style={{ alignSelf: 'stretch' }}>
            <ClassTabs
              labels={['Overview', `About ${session.authorFirstName}`]}
              selected={tab}
              onSelect={setTab}
            />
            {tab === 0 ? (
              <p style={{ ...AppFonts.text12MediumGrey, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
                {session.overview}
              </p>
            ) : (
              <div data-testid="about-tab" style={{ marginTop: space(16) }}>
                <Row align="center" gap={16}>
                  <div
                    role="button"
                    data-testid="about-portrait"
                    onClick={() => void nav.push(classesRoutes.expertProfile, { arg: session.authorId })}
                    style={{
                      position: 'relative',
                      width: units(120),
                      height: units(120),
                      flex: 'none',
                      cursor: 'pointer',
                    }}
                  >
                    <ProfileClip>
                      <Fill
                        style={{
                          background: linearGradientCss({
                            colors: TEAL,
                            begin: Alignment.topLeft,
                            end: Alignment.bottomRight,
                          }),
                        }}
                      />
                    </ProfileClip>
                    <div style={{ position: 'absolute', inset: units(3) }}>
                      <MaskedImage url={storage.expertProfilePicture(session.authorId)} />
                    </div>
                  </div>
                  <div style={{ minWidth: 0 }}>
                    <div style={AppFonts.text24Bold}>{session.authorName}</div>
                    {profile ? (
                      <div
                        style={{ ...AppFonts.text14, color: Theme.color.classTealDeep, marginTop: space(4) }}
                      >
                        {profile.overview}
                      </div>
                    ) : (
                      <div style={{ marginTop: space(8) }}>
                        <GreyBar width={140} />
                      </div>
                    )}
                  </div>
                </Row>
                {profile ? (
                  <p style={{ ...AppFonts.text12MediumGrey, lineHeight: 1.5 }}>{profile.description}</p>
                ) : (
                  <Column gap={8} style={{ marginTop: space(16) }}>
                    <GreyBar width="100%" />
                    <GreyBar width="100%" />
                    <GreyBar width="100%" />
                    <GreyBar width={100} />
                  </Column>
                )}
              </div>
            )}
          </div>
        </Column>
      }
    />
  );
}

/** The class length and its views, as the journey's dashboard figures; tapping them does nothing. */
/** The class length and its views, as the journey's dashboard figures; tapping them does nothing. */
function Figures({ time, views }: { time: number; views: number }) {
  // The time is printed as it stands with the unit "mins", so 12 reads as 12 mins, while the views
  // go through compactCount and carry no unit. Both halves have flex 1, which keeps the one-pixel
  // rule between them centred whatever the length of the numbers.
  return (
    <RoundedBox
      padding={{ left: 16, right: 16, top: 12, bottom: 12 }}
      margin={{ top: 24, bottom: 24 }}
      radius={16}
      color={Palette.white}
      style={{ display: 'flex', alignItems: 'center', gap: space(16), boxShadow: Theme.shadow.card }}
      child={
        <>
          <div data-testid="session-time" style={{ flex: 1 }}>
            <MasterDashboardItem
              item={new DashboardItem('growth_log', String(time), 'mins', 'Session Time')}
            />
          </div>
          <div style={{ width: 1, alignSelf: 'stretch', background: Theme.color.divider }} />
          <div data-testid="total-views" style={{ flex: 1 }}>
            <MasterDashboardItem
              item={new DashboardItem('watch_time', compactCount(views), null, 'Total Views')}
            />
          </div>
        </>
      }
    />
  );
}

/**
 * Draws the tab row without holding a selection of its own: the parent owns the index, and a tap
 * only reports it. The row scrolls sideways when the labels are wider than the page, since they do
 * not wrap.
 */
function ClassTabs({
  labels,
  selected,
  onSelect,
}: {
  /**
   * Position is a tab's identity here, serving as React key, as selection and as the value
   * reported, so reordering the labels means changing the parent's use of the index too.
   */
  labels: string[];
  selected: number;
  /**
   * Also called when the selected tab is tapped again; with a state setter as the handler, the
   * same index changes nothing.
   */
  onSelect: (i: number) => void;
}) {
  // Unselected tabs keep a transparent border as thick as the teal one, so both kinds reserve the
  // same space below the text. Aligning at the end lets the larger bold label and the smaller
  // plain ones share that lower edge.
  return (
    <Row role="tablist" align="end" gap={24} style={{ overflowX: 'auto' }}>
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          onClick={() => onSelect(i)}
          style={{
            border: 'none',
            background: 'none',
            padding: `0 0 ${space(6)}`,
            whiteSpace: 'pre',
            cursor: 'pointer',
            ...(i === selected
              ? {
                  ...AppFonts.text24Bold,
                  color: Theme.color.dark,
                  borderBottom: `${units(4)} solid ${Theme.color.classTeal}`,
                }
              : {
                  ...AppFonts.text14,
                  color: Theme.color.grey,
                  borderBottom: `${units(4)} solid transparent`,
                }),
          }}
        >
          {label}
        </button>
      ))}
    </Row>
  );
}

/**
 * Stands in for the loaded page with roughly its shapes, in the same order, so the layout shifts
 * less when the data arrives. The button is the real one in its loading form and has no tap
 * handler.
 */
function ClassPlaceholder() {
  // The picture block keeps a 16 to 9 shape, so at the full 320 units it is 180 high and it
  // shrinks in step on narrow screens. Of the seven text bars the last, index 6, is half as wide,
  // like the end of a paragraph.
  return (
    <Column data-testid="class-loading" align="center" gap={12}>
      <div
        style={{
          width: units(320),
          maxWidth: '100%',
          aspectRatio: '16 / 9',
          borderRadius: radius(16),
          background: Theme.color.imagePlaceholder,
        }}
      />
      <Column gap={10} style={{ alignSelf: 'stretch' }}>
        <GreyBar width="80%" height={24} />
        <GreyBar width="40%" />
        <VelButton label="Watch Full Video" loading height={52} color={Palette.classTeal} />
        <GreyBar width="100%" height={64} />
        <GreyBar width="60%" height={24} />
        <GreyBar width={160} height={48} />
        {Array.from({ length: 7 }, (_, i) => (
          <GreyBar key={i} width={i === 6 ? '50%' : '100%'} />
        ))}
      </Column>
    </Column>
  );
}
