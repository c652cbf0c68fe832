import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { useState, type ReactNode } from 'react';
import '../../foundation/constants/font_faces';
import { AppFonts, AppFontSpecs } from '../../foundation/constants/app_fonts';
import { createAppStore } from '../../foundation/providers/store';
import { setContextHost } from '../../foundation/extensions/build_context_extended';
import { CustomVideo, customVideoDepsOverride, type CustomVideoDeps } from '../components/custom_video';
import { BottomDialog, CommonDialog, VelDialog } from '../components/dialogs';
import { GoldenMask, GradientText, InnerBorderBox, LineText, RoundedBox } from '../components/boxes';
import { ReadMoreWidget } from '../components/read_more_widget';
import { MaskedImage } from '../components/masked_image';
import {
  CustomPercentIndicator,
  CustomPercentVariation,
  PercentVariationColors,
} from '../components/percent_rings';
import { RadarChart } from '../components/radar_chart';
import { CustomDatePicker } from '../components/custom_date_picker';
import { CustomTimePicker } from '../components/custom_time_picker';
import { GlassMorphDatePicker, GlassMorphDropDown } from '../components/glass_morph';
import { FieldInput, FitTextField, SearchableField } from '../components/form_fields';
import { TextController } from '../components/text_controller';
import { HelpGuideWidget, RoundedPopup, TooltipController } from '../components/coach_marks';
import { TOCAgreement } from '../components/toc_agreement';
import { NoInternet } from '../components/no_internet';
import { VelButton, ToggleChip, PRIMARY } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { MultiHitStack } from '../components/layout_elements';
import { VideoScreen, VideoWidget } from '../components/video_pages';
import { Loading } from '../components/loading';
import { silentWavUrl } from './media';
import { installThemeVariables } from '../../foundation/constants/theme';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { Column, Row } from '../layout/atoms';

/**
 * The query string is read once at load, so choosing another section or another `answerMs` takes a
 * page load with a new query.
 */
const params = new URLSearchParams(window.location.search);
/**
 * This is null when the parameter is absent, which shows the ordinary sections. An empty value, as
 * in `?only=`, is not null and matches no section name, so the page comes out blank.
 */
const only = params.get('only');
/**
 * One design unit is 1/360 of the window width. On a 720 px wide window the unit is 2 px, so
 * `calc(var(--u) * 16)` comes to 32 px. The width is measured once here, and nothing below
 * measures it again after a resize.
 */
const unit = window.innerWidth / 360;
document.documentElement.style.setProperty('--u', `${unit}px`);

/**
 * Created outside React so that code in this module can set values in it before anything renders.
 * The same instance must go to the Provider at the bottom, or values set here would not reach the
 * components.
 */
const store = createAppStore();
/**
 * Entries have the form `kind:detail`, for example `tap:filled` or `hit:over`, and stay in the
 * order in which the callbacks ran.
 */
const log: string[] = [];
// The window property and `log` are the same array, so entries pushed later show up through either
// name. Add to it or empty it in place; putting a new array in one of them would split the two.
(window as unknown as { kitLog: string[] }).kitLog = log;
// Installed before rendering so that a component asking for a message already finds a host. Snack
// bars and messages become log entries instead of UI, while the loading dialog and bottom sheet
// show nothing and resolve at once, the sheet with undefined, as if closed without a choice.
setContextHost({
  showVelSnackBar: (_k, t) => log.push(`snack:${t}`),
  showMessage: (t) => log.push(`message:${t}`),
  showLoadingDialog: async () => {},
  showBottomSheet: async () => undefined,
});

// Pages that need their own set-up are shown only on their own.
const ALONE = new Set(['video', 'embed', 'transition']);

/** A video card on a page of its own navigator, whose "video" route opens the online video page. */
function CardToPage() {
  // The initialiser function runs only for the first render of a mount, so re-renders keep the
  // same navigator and its current route. Building it directly in the body would send the card
  // back to its start on each render.
  const [nav] = useState(() => {
    // The history starts at `/card`, which has to match the path of the top-level route below. The
    // `video` route is nested under it, so its path is written without a leading slash.
    const n = new AppNavigator({
      history: new MemoryHistory('/card'),
      routes: [
        {
          path: '/card',
          name: 'card',
          kind: 'standard',
          page: () => <VideoWidget name="home" videoId="abc123" />,
          children: [
            {
              path: 'video',
              name: 'video',
              kind: 'standard',
              // Uses the same video id as the card. The embed address is built from the page's own
              // origin, so it follows whatever host and port serve the gallery. `answerMs` is
              // fixed at 1500 here, whereas the `embed` section takes it from the query.
              page: () => (
                <VideoScreen
                  videoId="abc123"
                  embedUrl={`${window.location.origin}/no-embed-here/`}
                  answerMs={1500}
                />
              ),
            },
          ],
        },
      ],
    });
    // Started inside the initialiser, so the navigator is already running when RouterView first
    // receives it, and it is started once per mount rather than on each render.
    n.start();
    return n;
  });
  return <RouterView navigator={nav} />;
}

/**
 * Wraps one sample under a heading and a `section-<name>` test id. `frame` is a height in design
 * units: 200 gives 400 px when the unit is 2 px. The framed box is positioned and clips its
 * overflow, so a child that fills its parent absolutely stays inside the box instead of covering
 * the whole page. Without `frame`, the children take their natural height.
 */
function Section({ name, children, frame }: { name: string; children: ReactNode; frame?: number }) {
  // With `?only=rings`, every name except `rings` returns null. With no `only`, just the names in
  // ALONE are hidden, so `video`, `embed` and `transition` need an explicit request. Returning
  // null also means the child components never mount, so CardToPage builds no navigator until its
  // section is asked for. The child elements and their props are still created by Gallery either
  // way.
  if (only !== null ? only !== name : ALONE.has(name)) return null;
  return (
    <section
      data-testid={`section-${name}`}
      style={{ padding: 'calc(var(--u) * 16)', borderBottom: '1px dashed #ccc' }}
    >
      <h3 style={{ ...AppFonts.text12Grey, margin: '0 0 8px' }}>{name}</h3>
      {frame === undefined ? (
        children
      ) : (
        <div
          style={{
            position: 'relative',
            height: `calc(var(--u) * ${frame})`,
            overflow: 'hidden',
            background: '#eee',
          }}
        >
          {children}
        </div>
      )}
    </section>
  );
}

/**
 * Must stay long enough to overflow the widget's cut, or the sample no longer shows the link. The
 * first two pieces end in a space so that words do not run together where the strings join.
 */
const LONG =
  'Velmor helps adults make and keep friends. This text is long enough to need more than four lines on a narrow phone screen, ' +
  'so the widget cuts it and offers a link to read the rest. It keeps going with a few more sentences about meeting people, ' +
  'keeping in touch and growing closer over time, so that the cut is clearly visible in the screenshot.';

/**
 * Builds an in-memory set of dependencies for CustomVideo, so it can run with generated media and
 * no backend. The closures share one progress record, which lasts as long as the returned object
 * and starts empty again on a page load.
 */
function videoDeps(): CustomVideoDeps {
  const a = silentWavUrl(40);
  // A second generated source, so changing from 480p to another quality can load from a separate
  // call's URL. The 720p and 4k entries both point to this one, so a change between those two
  // keeps the same URL.
  const b = silentWavUrl(40);
  // Shared by `progress`, `updateWatched` and `updateTime`. The updates change it in place and
  // `progress` hands out this very object, so a caller that keeps the result also sees later
  // updates.
  const record = { watched: {} as Record<string, true>, seconds: {} as Record<string, number> };
  return {
    requestUrls: async () => ({
      error: null,
      value: {
        urls: [
          { name: '480p', url: a },
          { name: '720p', url: b },
          { name: '4k', url: b },
        ],
      },
    }),
    // Null stands for no remembered quality, so the player begins without a stored choice.
    previousQuality: () => null,
    uid: () => 'gallery-user',
    isWifi: async () => true,
    // Each call creates a fresh element that is not attached to the document here; the caller
    // receives it once its first data has loaded. The promise settles a single time, so an error
    // after `loadeddata` no longer changes the result.
    loadSource: (url) =>
      new Promise((resolve, reject) => {
        const v = document.createElement('video');
        v.preload = 'auto';
        // Browsers commonly block playback with sound until the user has interacted with the page,
        // and muted media is exempt from that.
        v.muted = true;
        v.onloadeddata = () => resolve(v);
        v.onerror = () => reject(new Error('load failed'));
        // Set last, after both handlers are in place, because assigning the source is what starts
        // the load.
        v.src = url;
      }),
    progress: async () => record,
    // Marking the same id twice leaves the record unchanged but adds a second log entry, so the
    // log shows how often the player reported it.
    updateWatched: async (id) => {
      record.watched[id] = true;
      log.push(`watched:${id}`);
    },
    // The record keeps just the latest position for an id, while the log keeps each report. Calls
    // with `class-1` and 5, then 12, leave 12 in the record and both `seconds:class-1:5` and
    // `seconds:class-1:12` in the log.
    updateTime: async (id, s) => {
      record.seconds[id] = s;
      log.push(`seconds:${id}:${s}`);
    },
  };
}
// Has to run before the render below so that CustomVideo finds the override on its first read. The
// condition also spares other views from generating the two audio sources.
if (only === 'video') store.set(customVideoDepsOverride, videoDeps());

/**
 * Lays out the samples in page order. The section names double as the accepted values of `only`,
 * so renaming one changes both its query value and its test id.
 */
function Gallery() {
  // One boolean drives both chips: Music is selected when it is true and Travel when it is false,
  // so exactly one is on. A tap on either flips it, even a tap on the chip already selected.
  const [chip, setChip] = useState(true);
  // Kept in state so that the same controller, with whatever text it holds, survives re-renders
  // such as the one a chip tap causes. The starting text fits the field's own limits: its
  // characters are all in the allowed pattern, and its 10 characters are under the maximum of 30.
  const [field] = useState(() => new TextController('taken_name'));
  // Created once for the same reason, so the help widget keeps one controller across re-renders.
  const [help] = useState(() => new TooltipController());
  // Sample values are fixed so that the page looks the same on each load. Months in `new Date`
  // count from zero, so `(2024, 0, 31)` is 31 January and `(2000, 5, 15)` is 15 June. Some values
  // sit at an edge on purpose of display, such as a ring fraction of 1.2 or an empty image URL. In
  // the last section, `answerMs` falls back to 10000 when the query lacks it.
  return (
    <div style={{ width: '100%', background: '#fbfbfe' }}>
      <Section name="buttons">
        <Column style={{ gap: 'calc(var(--u) * 24)' }}>
          <VelButton
            testId="btn-filled"
            label="Continue"
            color={PRIMARY}
            padding={{ top: 15, bottom: 15 }}
            onTap={() => log.push('tap:filled')}
          />
          <VelButton
            testId="btn-disabled"
            label="Join Velmor"
            color={PRIMARY}
            disabled
            padding={{ top: 15, bottom: 15 }}
            onTap={() => log.push('tap:disabled')}
          />
          <VelButton
            testId="btn-loading"
            label="Saving"
            color={PRIMARY}
            loading
            padding={{ top: 15, bottom: 15 }}
          />
          <VelButton
            testId="btn-outlined"
            label="Outlined"
            foregroundColor={0xff2e303a}
            borderWidth={1}
            loading
            padding={{ top: 15, bottom: 15 }}
          />
          <VelButton
            testId="btn-arrow"
            label=""
            width={56}
            height={56}
            color={PRIMARY}
            radius={24}
            trailing={<span style={{ color: '#fff' }}>→</span>}
          />
          <Row wrap>
            <ToggleChip
              label="Music"
              selected={chip}
              onTap={() => setChip((c) => !c)}
              width={80}
              selectedColor={0xff465fde}
              unselectedColor={0xfff5f6fa}
              unselectedTextColor={0xff2e303a}
              radius={12}
            />
            <ToggleChip
              label="Travel"
              selected={!chip}
              onTap={() => setChip((c) => !c)}
              width={80}
              selectedColor={0xff465fde}
              unselectedColor={0xfff5f6fa}
              unselectedTextColor={0xff2e303a}
              radius={12}
            />
          </Row>
        </Column>
      </Section>
      <Section name="scaffold" frame={200}>
        <VelScaffold
          title="Settings"
          barHeight={56}
          barColor={0xffffffff}
          actions={[
            <span key="a" style={AppFonts.text12}>
              Edit
            </span>,
          ]}
          scrollable
          padding={{ left: 20, right: 20 }}
          body={<p style={AppFonts.text14}>Body text</p>}
        />
      </Section>
      <Section name="dialog" frame={520}>
        <CommonDialog
          title="Log out?"
          message="You can sign in again at any time with your phone number."
          confirmText="Log out"
          type="error"
          imagePath="assets/thumbnails/play-home.png"
          cancelText="Not now"
          onConfirm={() => log.push('confirm')}
        />
      </Section>
      <Section name="veldialog" frame={300}>
        <VelDialog
          dark
          height={120}
          onClose={() => log.push('close:dark')}
          child={<p style={{ ...AppFonts.text14, padding: 20 }}>Dark backdrop</p>}
        />
      </Section>
      <Section name="sheet">
        <BottomDialog
          title="Message"
          actions={[
            ['Copy', () => log.push('copy')],
            ['Reply', null],
            ['Forward', () => log.push('forward')],
          ]}
          dangerActions={[['Delete', () => log.push('delete')]]}
          onClose={() => log.push('sheet:close')}
          closeOnTap
        />
      </Section>
      <Section name="boxes">
        <Column style={{ gap: 'calc(var(--u) * 16)' }}>
          <RoundedBox
            testId="rounded-box"
            height={60}
            padding={{ left: 16, top: 16 }}
            child={<span style={AppFonts.text14}>Rounded box</span>}
          />
          <InnerBorderBox
            testId="inner-border"
            radius={12}
            borderColors={[0xff4861e6, 0x004861e6]}
            padding={{ left: 16, top: 16, bottom: 16 }}
            child={<span style={AppFonts.text14}>Inner border</span>}
          />
          <Row align="center" style={{ gap: 'calc(var(--u) * 16)' }}>
            <div
              data-testid="golden"
              style={{ position: 'relative', width: 'calc(var(--u) * 72)', height: 'calc(var(--u) * 72)' }}
            >
              <GoldenMask />
              <div
                style={{
                  position: 'absolute',
                  left: 'calc(var(--u) * 2)',
                  top: 'calc(var(--u) * 2)',
                  width: 'calc(var(--u) * 68)',
                  height: 'calc(var(--u) * 68)',
                }}
              >
                <MaskedImage url="assets/thumbnails/home-thumbnail.png" />
              </div>
            </div>
            <div
              data-testid="masked-100"
              style={{ width: 'calc(var(--u) * 100)', height: 'calc(var(--u) * 100)' }}
            >
              <MaskedImage
                url=""
                replacement={<div style={{ width: '100%', height: '100%', background: '#4861e6' }} />}
              />
            </div>
            <div
              data-testid="masked-empty"
              style={{ width: 'calc(var(--u) * 44)', height: 'calc(var(--u) * 44)' }}
            >
              <MaskedImage url="" />
            </div>
          </Row>
          <GradientText
            text="Velmor"
            style={AppFonts.text24Bold}
            gradient={{ colors: [0xff4861e6, 0xfff0426c] }}
          />
          <LineText
            text={<span style={AppFonts.text12Grey}>or</span>}
            textPadding={{ left: 10, right: 10, top: 8, bottom: 8 }}
          />
          <ReadMoreWidget text={LONG} />
        </Column>
      </Section>
      <Section name="rings">
        <Row style={{ gap: 'calc(var(--u) * 16)' }}>
          <CustomPercentIndicator label="50%" fraction={0.5} color={0xff4861e6} />
          <CustomPercentIndicator label="100%" fraction={1} color={0xff75cfb2} />
          <CustomPercentVariation label="75%" fraction={0.75} {...PercentVariationColors.videoClasses} />
          <CustomPercentVariation label="120%" fraction={1.2} {...PercentVariationColors.audioChapters} />
        </Row>
      </Section>
      <Section name="radar">
        <div style={{ width: 'calc(var(--u) * 300)', height: 'calc(var(--u) * 300)', background: '#fff' }}>
          <RadarChart
            dataSets={[
              [8, 6, 7, 9, 5, 6, 8, 7, 9, 10],
              [4, 5, 3, 6, 7, 5, 4, 6, 5, 4],
              [2, 3, 2, 1, 3, 2, 4, 3, 2, 1],
            ]}
            ringStyle={{ ...AppFontSpecs.text10, color: 0x00000000 }}
            axisStyle={{ ...AppFontSpecs.text10, color: 0x00000000 }}
          />
        </div>
      </Section>
      <Section name="pickers">
        <div style={{ width: 'calc(var(--u) * 216)' }}>
          <CustomDatePicker
            initial={new Date(2024, 0, 31)}
            onChanged={(d) => log.push(`date:${d.toDateString()}`)}
          />
        </div>
        <div style={{ width: 'calc(var(--u) * 216)', marginTop: 'calc(var(--u) * 16)' }}>
          <CustomTimePicker
            initial={new Date(2024, 0, 1, 18, 45)}
            onChanged={(d) => log.push(`time:${d.getHours()}:${d.getMinutes()}`)}
          />
        </div>
      </Section>
      <Section name="glass">
        <Column
          style={{
            gap: 'calc(var(--u) * 16)',
            minHeight: 'calc(var(--u) * 420)',
            background: 'linear-gradient(135deg, #c9d2ff, #ffd6e2)',
          }}
        >
          <div style={{ border: '1px solid #fff', borderRadius: 10 }}>
            <GlassMorphDatePicker
              initial={new Date(2000, 5, 15)}
              onSave={(d) => log.push(`dob:${d.toDateString()}`)}
            />
          </div>
          <div style={{ width: '50%', border: '1px solid #fff', borderRadius: 10 }}>
            <GlassMorphDropDown
              hint="Gender"
              items={['Male', 'Female', 'Others']}
              onChanged={(g) => log.push(`gender:${g}`)}
            />
          </div>
        </Column>
      </Section>
      <Section name="fields">
        <Column style={{ gap: 'calc(var(--u) * 12)', paddingTop: 'calc(var(--u) * 60)' }}>
          <FieldInput
            controller={new TextController('')}
            hint="Your email address"
            state="info"
            errorText=""
            infoText="We send a code to this address"
            onChanged={() => {}}
          />
          <FieldInput
            testId="field-error-state"
            controller={field}
            hint="Choose a username"
            state="error"
            errorText="This username is taken"
            infoText=""
            allowedPattern="[A-Za-z0-9._]"
            maxLength={30}
            onChanged={() => {}}
          />
          <FieldInput
            controller={new TextController('Asha Rao')}
            hint="Enter your full name"
            state="success"
            errorText=""
            infoText=""
            capitalization="words"
            onChanged={() => {}}
          />
          <SearchableField onChanged={() => {}} />
          <SearchableField
            onChanged={() => {}}
            iconAtEnd
            highlightIcon
            fillColor={0xffffffff}
            onIconTap={() => log.push('search')}
          />
          <FitTextField initialText="Jo" onChanged={() => {}} suffix={<span>✎</span>} />
        </Column>
      </Section>
      <Section name="coach">
        <div style={{ background: '#2e303a', padding: 'calc(var(--u) * 16)' }}>
          <RoundedPopup
            type="left"
            title="Your journey"
            stepLabel="1/4"
            text="Chapters unlock one after another as you finish sessions."
            isLast={false}
            pointerBelow={false}
            manualNext={false}
            onSkip={() => log.push('skip')}
            tour={{ next: () => log.push('tour:next'), skip: () => log.push('tour:skip') }}
          />
          <div style={{ height: 'calc(var(--u) * 16)' }} />
          <RoundedPopup
            type="right"
            title="Last step"
            text="That is all."
            isLast
            pointerBelow
            manualNext={false}
            onSkip={() => {}}
            tour={{ next: () => {}, skip: () => {} }}
          />
        </div>
        <div style={{ height: 'calc(var(--u) * 200)', position: 'relative' }}>
          <HelpGuideWidget
            title="Circles"
            text="Put the people who matter into circles, and Velmor reminds you to stay in touch."
            controller={help}
          />
        </div>
      </Section>
      <Section name="toc">
        <TOCAgreement firstPerson={false} />
        <div style={{ height: 12 }} />
        <TOCAgreement firstPerson />
      </Section>
      <Section name="nointernet" frame={420}>
        <NoInternet />
      </Section>
      <Section name="loading" frame={160}>
        <Loading />
      </Section>
      <Section name="multihit" frame={120}>
        <MultiHitStack>
          {[
            <div
              key="a"
              data-testid="layer-under"
              onClick={() => log.push('hit:under')}
              style={{ width: 'calc(var(--u) * 200)', height: 'calc(var(--u) * 100)', background: '#c9d2ff' }}
            />,
            <div
              key="b"
              data-testid="layer-over"
              onClick={() => log.push('hit:over')}
              style={{
                width: 'calc(var(--u) * 100)',
                height: 'calc(var(--u) * 60)',
                background: 'rgba(72,97,230,0.6)',
              }}
            />,
          ]}
        </MultiHitStack>
      </Section>
      <Section name="videowidget">
        <VideoWidget name="home" videoId="abc123" extraAction={() => log.push('extra')} />
      </Section>
      <Section name="video" frame={640}>
        <CustomVideo id="class-1" />
      </Section>
      <Section name="transition" frame={640}>
        <CardToPage />
      </Section>
      <Section name="embed" frame={400}>
        <VideoScreen
          videoId="abc123"
          embedUrl={`${window.location.origin}/no-embed-here/`}
          answerMs={Number(params.get('answerMs') ?? 10000)}
        />
      </Section>
    </div>
  );
}

// Runs before the first render so that the theme variables are in place when the components are
// first styled.
installThemeVariables();
// The page must contain an element with the id `root`; the `!` only quiets the type checker, and
// createRoot throws if the element is missing. The Provider gets the store created above, which
// carries the video override when there is one.
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <Gallery />
  </Provider>,
);
