/*
 * Draws one expert's page from two separately loaded states, the profile and the list of classes,
 * both keyed by the expert id in the route. The profile decides the whole page: an error block, a
 * grey placeholder or the body. The state of the classes affects only its own section, which the
 * page builds first and hands to the body as a finished node. Taps on link buttons and on a book's
 * button end in openLink, which filters the address. The scrolling element is shared with the top
 * bar, which changes once the page has collapsed.
 */
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { expertProfileStateProvider, masterclassesState, useNotifier } from './expert_state';
import { BookModel, type ExpertProfileModel, type ExpertSessionModel } from '../../data/model/expert_models';
import { UrlHandler } from '../../foundation/services/url_handler';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { useCloseRoute } from '../components/back_guard';
import { GradientText } from '../components/boxes';
import { Alignment, assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { classesRoutes } from './area';
import { linkBar, openableLink } from './expert_links';
import {
  Carousel,
  CollapsingTopBar,
  ErrorRetryBlock,
  GeneralPlayButton,
  GreyBar,
  NetworkPicture,
  useCollapsed,
  useStorage,
} from './expert_widgets';
import { ignoreError } from '../../foundation/diagnostics';
import { Centre, Column, Fill, Row, centreStyle } from '../layout/atoms';

/** Opens a web address in a browser view; anything else opens nothing. */
function openLink(value: string | undefined | null): void {
  // A button can be on screen with nothing to open. A LinkedIn value of "None" or a missing
  // address gives null here, and the tap then does nothing.
  const url = openableLink(value);
  // The launch is not awaited. Its rejection is caught here because a click handler has no caller
  // to pass it on to, and it would otherwise surface as an unhandled rejection.
  if (url) void UrlHandler.launchUrl(url).catch(ignoreError('the link may not open on this device'));
}

/** One expert: portrait, link bar, biography, classes and books. */
export function ExpertProfilePage() {
  // A route without an argument gives an empty id, so the two lookups below still receive a
  // string.
  const expertId = useRouteArg(classesRoutes.expertProfile) ?? '';
  // The retry for the profile goes through the provider itself, which needs to be told which store
  // to refresh.
  const store = useStore();
  const close = useCloseRoute();
  // Held in state and not in a ref, because setting it redraws the page and so passes the real
  // element to useCollapsed. On the first drawing it is still null. It also follows the element
  // when the error block gives way to the page.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const collapsed = useCollapsed(scroller);
  // Both start together, so the classes load while the profile loads.
  const [profile] = useNotifier(expertProfileStateProvider, expertId);
  // Both hooks must stay above the early return below, since React needs the same hooks in the
  // same order on every drawing.
  const [classes, classesNotifier] = useNotifier(masterclassesState, expertId);

  // Only a failed profile takes over the page. The top bar is still drawn, after the error block,
  // so that the reader can go back as well as retry. Nothing scrolls here, so it is fixed in its
  // open form with no title.
  if (profile.state === 'error')
    return (
      <Fill style={{ background: Theme.color.white }}>
        <ErrorRetryBlock
          message="Error fetching Expert Profile"
          onRetry={() => void expertProfileStateProvider.refresh(store, expertId)}
        />
        <CollapsingTopBar collapsed={false} title="" onBack={close} />
      </Fill>
    );

  // The error state has already returned, so null here means that the profile is still loading.
  // The same value picks the test id, the body and the title, which keeps the three in step.
  const expert = profile.state === 'data' ? profile.value : null;
  return (
    <Fill
      data-testid={expert ? 'expert-page' : 'expert-loading'}
      style={{ background: Theme.color.white, overflow: 'hidden' }}
    >
      <Fill ref={setScroller} data-testid="expert-scroll" style={{ overflowY: 'auto' }}>
        {expert ? (
          <ExpertBody
            expert={expert}
            classes={
              classes.state === 'data' ? (
                <ProfileSessions sessions={classes.value.records} />
              ) : classes.state === 'error' ? (
                <ErrorRetryBlock
                  message="Error fetching sessions"
                  onRetry={() => void classesNotifier.fetchSessions()}
                />
              ) : (
                <Centre style={{ height: units(384) }}>
                  <Loading />
                </Centre>
              )
            }
          />
        ) : (
          <ExpertPlaceholder />
        )}
      </Fill>
      <CollapsingTopBar
        collapsed={collapsed}
        title={
          expert ? (
            expert.name
          ) : (
            <Row gap={8}>
              <GreyBar width={60} />
              <GreyBar width={80} />
            </Row>
          )
        }
        onBack={close}
      />
    </Fill>
  );
}

/**
 * The label is both the name read out by assistive technology and the end of the test id, so
 * changing it affects both. The picture has an empty alt text because the button already carries
 * the name.
 */
function LinkButton({
  image,
  width,
  height,
  label,
  link,
}: {
  image: string;
  /**
   * Width and height size only the picture, in design units. The button itself stays 88 units
   * wide, so the tap areas are equal whatever the picture's shape.
   */
  width: number;
  height: number;
  label: string;
  /**
   * Undefined is allowed, because linkBar keeps some buttons visible without an address.
   */
  link: string | undefined;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`link-${label}`}
      onClick={() => openLink(link)}
      style={{
        ...centreStyle,
        width: units(88),
        height: '100%',
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <img alt="" src={assetUrl(image)} style={{ width: units(width), height: units(height) }} />
    </button>
  );
}

/**
 * Drawn on both sides of the website slot whether or not the neighbouring buttons show. An expert
 * without a talk therefore has a bar that begins with a divider. The width is one plain pixel and
 * does not scale with the design units.
 */
const Rule = () => (
  <div data-testid="link-rule" style={{ width: 1, height: units(32), background: Theme.color.divider }} />
);

/**
 * The classes arrive as a ready node, either the carousel, an error block or a spinner, so this
 * component does not need to know how far their loading has come.
 */
function ExpertBody({ expert, classes }: { expert: ExpertProfileModel; classes: ReactNode }) {
  const storage = useStorage();
  // A null talk or website leaves its button out, while an undefined website still passes the "!==
  // null" test and is drawn. Loosening that test to a truth check would hide the button for
  // experts who have no website entry.
  const bar = linkBar(expert.links);
  // A profile without a books field is treated like one with an empty list: the heading is left
  // out and a 72-unit gap closes the page.
  const books = expert.books ?? [];
  // The link bar is 64 units high and placed 32 below the portrait's lower edge, so it straddles
  // that edge. The biography's top margin of 56 covers the 32 that hang over and leaves 24 free.
  // Changing the bar's height or offset means changing that margin too, and the same numbers in
  // ExpertPlaceholder.
  return (
    <>
      <div style={{ position: 'relative', height: units(410) }}>
        <NetworkPicture
          url={storage.expertProfilePicture(expert.id)}
          style={{ position: 'absolute', inset: 0 }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: units(188),
            background: `linear-gradient(180deg, ${Theme.color.transparent}, ${Theme.color.black})`,
          }}
        />
        <div style={{ position: 'absolute', left: units(20), right: units(20), bottom: units(64) }}>
          <GradientText
            text="MEET"
            style={AppFonts.text24Stylish}
            gradient={{
              colors: [Palette.white, Palette.lighterGrey],
              begin: Alignment.topCenter,
              end: Alignment.bottomCenter,
            }}
          />
          <div>
            <GradientText
              text={expert.name}
              style={AppFonts.text48Stylish}
              gradient={{
                colors: [Palette.white, Palette.primarySoft],
                begin: Alignment.centerLeft,
                end: Alignment.centerRight,
              }}
            />
          </div>
        </div>
        <Row
          data-testid="link-bar"
          align="center"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: units(-32),
            transform: 'translateX(-50%)',
            height: units(64),
            background: Theme.color.white,
            borderRadius: radius(16),
            boxShadow: Theme.shadow.card,
          }}
        >
          {bar.talk?.kind === 'tedx' && (
            <LinkButton
              image="assets/images/expert/profile/tedx-cta.png"
              width={66}
              height={24}
              label="tedx"
              link={bar.talk.link}
            />
          )}
          {bar.talk?.kind === 'youtube' && (
            <LinkButton
              image="assets/images/expert/profile/yt-cta.png"
              width={45}
              height={32}
              label="youtube"
              link={bar.talk.link}
            />
          )}
          <Rule />
          {bar.website !== null && (
            <LinkButton
              image="assets/images/expert/profile/link-cta.png"
              width={32}
              height={32}
              label="website"
              link={bar.website}
            />
          )}
          <Rule />
          <LinkButton
            image="assets/images/expert/profile/linkedin-cta.png"
            width={32}
            height={32}
            label="linkedin"
            link={bar.linkedin}
          />
        </Row>
      </div>
      <p
        style={{
          ...AppFonts.text12MediumGrey,
          lineHeight: 1.5,
          margin: `${units(56)} ${space(20)} ${space(16)}`,
        }}
      >
        {expert.description}
      </p>
      <div style={{ ...AppFonts.text24Bold, padding: `0 ${space(20)}` }}>Sessions by {expert.firstName}</div>
      {classes}
      {books.length > 0 ? (
        <>
          <div style={{ ...AppFonts.text24Bold, padding: `${space(16)} ${space(20)} 0` }}>
            {expert.firstName}&apos;s books
          </div>
          <ProfileBooks books={books} />
        </>
      ) : (
        <div data-testid="no-books" style={{ height: units(72) }} />
      )}
    </>
  );
}

/**
 * A tap passes on both the class id and the series id, so the class page opens the copy kept under
 * that series. The React key joins the same two ids, because one class id can occur in more than
 * one series.
 */
export function ProfileSessions({ sessions }: { sessions: ExpertSessionModel[] }) {
  const nav = useNavigator();
  const storage = useStorage();
  // The carousel reports the page it has reached through onPage, and the dots follow this number,
  // starting with the first. A dot that is not current gets undefined for data-current, because
  // React would write false out as the text "false" and the attribute would then be present on
  // every dot.
  const [page, setPage] = useState(0);
  // Each card takes 11/12 of the width, about 91.7%, which leaves a strip where the next card can
  // be seen. The dots are left out for a single class, as there is nothing to page through.
  return (
    <div
      data-testid="profile-sessions"
      style={{ position: 'relative', height: units(228), marginTop: space(8) }}
    >
      <Carousel itemWidth={`${(100 * 11) / 12}%`} onPage={setPage}>
        {sessions.map((k) => (
          <div
            key={`${k.seriesId}/${k.id}`}
            role="button"
            data-testid={`profile-session-${k.id}`}
            onClick={() => void nav.push(classesRoutes.expertSession, { arg: [k.id, k.seriesId] })}
            style={{ position: 'relative', cursor: 'pointer' }}
          >
            <NetworkPicture
              url={storage.expertMasterclass(k.id)}
              fit="fill"
              style={{
                width: '100%',
                aspectRatio: '320 / 180',
                borderRadius: radius(16),
                boxShadow: Theme.shadow.soft,
              }}
            />
            <Fill style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <GeneralPlayButton />
            </Fill>
          </div>
        ))}
      </Carousel>
      {sessions.length > 1 && (
        <Row
          data-testid="session-dots"
          align="center"
          gap={8}
          style={{
            position: 'absolute',
            bottom: units(4),
            left: '50%',
            transform: 'translateX(-50%)',
            height: units(24),
            padding: `0 ${space(12)}`,
            borderRadius: radius(12),
            background: Theme.color.white,
          }}
        >
          {sessions.map((k, i) => (
            <span
              key={i}
              data-current={i === page || undefined}
              style={{
                width: units(8),
                height: units(8),
                borderRadius: '50%',
                background: i === page ? Theme.color.black : Theme.color.carouselDot,
              }}
            />
          ))}
        </Row>
      )}
    </div>
  );
}

/**
 * Takes the maps as they are stored in the profile and turns them into models here, so one
 * malformed book cannot stop the whole page from being drawn.
 */
export function ProfileBooks({ books }: { books: Record<string, unknown>[] }) {
  const read = books.flatMap((b) => {
    try {
      // Wrapped in a list because flatMap joins the results: a readable book adds one entry and an
      // unreadable one adds none. Of three maps with a bad second one, the first and third remain,
      // in their order.
      return [BookModel.fromMap(b)];
    } catch {
      // The book is dropped without a message and the rest are still shown.
      return [];
    }
  });
  // Cards are 8/9 of the width, about 88.9%, so the edge of the next book shows. The upper row may
  // shrink and hides what overflows, which keeps the divider and the button inside the fixed 200
  // units when a description is long. The button is drawn for each book, and openLink decides
  // whether its address opens.
  return (
    <div data-testid="profile-books" style={{ height: units(288) }}>
      <Carousel itemWidth={`${(100 * 8) / 9}%`}>
        {read.map((b, i) => (
          <Column
            key={i}
            style={{
              height: units(200),
              boxSizing: 'border-box',
              padding: space(16),
              borderRadius: radius(16),
              background: Theme.color.white,
              boxShadow: Theme.shadow.card,
            }}
          >
            <Row gap={12} style={{ flex: 1, minHeight: 0 }}>
              <NetworkPicture
                url={b.image}
                style={{
                  width: units(76),
                  height: units(112),
                  flex: 'none',
                  borderRadius: radius(8),
                  boxShadow: Theme.shadow.soft,
                }}
              />
              <div style={{ minWidth: 0, overflow: 'hidden' }}>
                <div style={AppFonts.text16Bold}>{b.title}</div>
                <div style={{ ...AppFonts.text12, marginTop: space(6) }}>{b.description}</div>
              </div>
            </Row>
            <div style={{ height: 1, background: Theme.color.divider, margin: `${space(8)} 0` }} />
            <VelButton
              label="BUY NOW"
              height={30}
              flat
              textStyle={{ ...AppFonts.text14Bold, color: Theme.color.primary }}
              onTap={() => openLink(b.link)}
            />
          </Column>
        ))}
      </Carousel>
    </div>
  );
}

/**
 * Repeats the measurements of ExpertBody, a 410-unit portrait with the bar 32 units over its edge
 * and a 56-unit margin below, so the page does not jump when the profile arrives.
 */
function ExpertPlaceholder() {
  // The bar is given a width of 264 units, which equals three link buttons of 88, because grey
  // bars alone would not stretch it to that size. Of the seven text lines the last, at index 6, is
  // half as wide, like the end of a paragraph.
  return (
    <div>
      <div style={{ position: 'relative', height: units(410), background: Theme.color.imagePlaceholder }}>
        <Column gap={8} style={{ position: 'absolute', left: units(20), bottom: units(64) }}>
          <GreyBar width={80} height={20} />
          <GreyBar width={200} height={40} />
        </Column>
        <Row
          align="center"
          justify="around"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: units(-32),
            transform: 'translateX(-50%)',
            height: units(64),
            width: units(264),
            background: Theme.color.white,
            borderRadius: radius(16),
            boxShadow: Theme.shadow.card,
          }}
        >
          <GreyBar width={48} height={24} />
          <GreyBar width={32} height={32} />
          <GreyBar width={32} height={32} />
        </Row>
      </div>
      <Column gap={10} style={{ padding: `${units(56)} ${space(20)} ${space(20)}` }}>
        {Array.from({ length: 7 }, (_, i) => (
          <GreyBar key={i} width={i === 6 ? '50%' : '100%'} />
        ))}
        <GreyBar width={180} height={24} />
        <GreyBar width="100%" height={360} />
        <GreyBar width={180} height={24} />
        <GreyBar width="100%" height={196} />
      </Column>
    </div>
  );
}
