/*
 * Draws the signed-in user's own profile, or a card inviting them to connect when the profile
 * lacks a picture or a ring type. CommunityTab settles who is signed in, then CommunityTabOf reads
 * the user record and derives from it which tags and which ring result to load. Loading and error
 * states of the record replace the whole tab, while late tags or a late ring result change just
 * their own part. The picture index is held by MyProfileWidget, because the carousel and the dots
 * below it must agree. Edits are not made here: the buttons push routes, and the changed record
 * comes back through currentUserProvider.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Theme, colorCss, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { DateTimeExtended } from '../../foundation/extensions/date_time_extended';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { AsyncValue } from '../../foundation/providers';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { limitationProvider } from '../../foundation/state/user_limits';
import { personalityTypeViewModelProvider } from '../../foundation/state/personality_type_view_model';
import { PersonalityType } from '../../data/enums/personality_type';
import type { PersonalityResult } from '../../data/model/personality_result';
import type { UserModel } from '../../data/model/user_model';
import { useNavigator } from '../../routing/router_view';
import { closenessRoutes } from '../closeness/area';
import { personalityResultProvider, tagsProvider } from '../discovery/profile_data';
import type { TagHeader } from '../discovery/interest_tags';
import { SocialTagsShimmer, VelChip } from '../discovery/interests_box';
import { friendsRoutes } from '../friends/area';
import { useOpenConnect } from '../home/home_root';
import { assetUrl } from '../components/kit_style';
import { profileRoutes } from './area';
import { LevelBadge, levelOf } from './level_pages';
import { Column, Row, fillStyle } from '../layout/atoms';

/**
 * One instance serves the whole module, so building a picture address during a render creates no
 * new object.
 */
const addresses = new StorageAddresses();
const diagnostics = new Diagnostics();
/**
 * These two atoms stay in the loading state. They let a component call useAtomValue on each render
 * even when there is nothing to look up yet, which keeps the order of hooks fixed. They live at
 * module level because an atom created during a render would be a different atom each time.
 */
const noResult = atom(AsyncValue.loading<PersonalityResult>());
const noTags = atom(AsyncValue.loading<TagHeader[]>());

/** A social profile needs a picture and a ring type. */
export const hasSocialProfile = (u: UserModel): boolean => u.ppNumber > 0 && !!u.personality;

/**
 * Gives null without a date of birth, so the caption can leave the age out instead of showing a
 * wrong number.
 */
const ageOf = (u: UserModel): number | null =>
  u.dateOfBirth ? DateTimeExtended.getAge(u.dateOfBirth) : null;

/** The round white edit button of the profile cards. */
export function EditButton({ onTap, label = 'Edit' }: { onTap: () => void; label?: string }) {
  return (
    <button type="button" aria-label={label} data-testid="edit-button" onClick={onTap} style={editButton}>
      <img
        alt=""
        src={assetUrl(AssetPath.editPencil)}
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </button>
  );
}

/** The account page's "Profile" tab: the user as the community sees them, or the way into the community. */
export function CommunityTab() {
  // Both hooks run before the early return, as React needs the same hooks on each render. The work
  // that needs a uid sits in CommunityTabOf, which is mounted just while someone is signed in and
  // so can take a plain string.
  const uid = useAtomValue(signedInUidProvider);
  const openConnect = useOpenConnect();
  if (!uid) return null;
  // The connect action may be absent; an empty function then keeps the card's tap handler
  // callable, and a tap does nothing.
  return <CommunityTabOf uid={uid} onConnectTap={openConnect ?? (() => undefined)} />;
}

/**
 * Loads the data for one known user and picks the layout. The record comes first: its userTags and
 * personality decide which further providers are read. The early returns for loading and error
 * stand below the last hook and must stay there.
 */
function CommunityTabOf({ uid, onConnectTap }: { uid: string; onConnectTap: () => void }) {
  const user = useAtomValue(currentUserProvider);
  const record = AsyncValue.valueOrNull(user);
  // The choice is made inside the argument, not around the hook, so the hook count stays the same
  // whether or not the record has arrived. Missing userTags are passed on as null.
  const tags = useAtomValue(record ? tagsProvider({ uid, tags: record.userTags ?? null }) : noTags);
  const result = useAtomValue(record?.personality ? personalityResultProvider(record.personality) : noResult);
  // Holds the last tags that loaded. When a changed record leads to a fresh load, the sections
  // already on screen stay until the new ones arrive, instead of falling back to the shimmer. A
  // ref is enough, since the render that writes it also reads it below.
  const lastTags = useRef<TagHeader[] | null>(null);
  if (tags.state === 'data') lastTags.current = tags.value;
  // Grey stands for each case without a colour: no ring type, a result still loading, or a failed
  // load.
  const ringColour = result.state === 'data' ? colorCss(result.value.personalityColor) : Theme.color.grey;
  if (user.state === 'loading') return <CommunityTabShimmer />;
  if (user.state === 'error') {
    diagnostics.report(user.error);
    return (
      <div data-testid="community-tab" style={{ ...AppFonts.text14MediumGrey, textAlign: 'center' }}>
        Error while Fetching Profile!
      </div>
    );
  }
  const u = user.value;
  const social = hasSocialProfile(u);
  const headers = lastTags.current;
  // Loading counts as visible so that the shimmer can appear. Otherwise at least one section must
  // hold a tag: two sections with empty tag lists hide the box, and so does a first load that
  // fails, because headers is then null and read as an empty list. The null branch further down is
  // therefore reached just during a first load.
  const showTags = tags.state === 'loading' || (headers ?? []).some((h) => h.tags.length > 0);
  return (
    <div data-testid="community-tab" style={column}>
      <MyProfileWidget user={u} />
      {social ? (
        <>
          <MySocialRing ringColour={ringColour} />
          <LoveToTalkAboutWidget editable text={u.threeThings ?? ''} />
          {showTags &&
            (headers === null ? (
              <SocialTagsShimmer />
            ) : (
              <MyTagsWidget tags={headers} chipColor={ringColour} />
            ))}
        </>
      ) : (
        <CommunityCard onTap={onConnectTap} />
      )}
    </div>
  );
}

/**
 * The whole card is a single button. The overlay picture is absolutely positioned, so the two
 * texts carry position relative to be painted above it; without that the picture would cover them
 * where they meet. The line break in the title shows because of pre-line.
 */
function CommunityCard({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" data-testid="community-card" onClick={onTap} style={communityCard}>
      <img
        alt=""
        src={assetUrl('assets/settings/image/community-overlay.png')}
        style={{ position: 'absolute', top: 0, right: 0, width: units(120), pointerEvents: 'none' }}
      />
      <span
        style={{
          ...AppFonts.text18Bold,
          color: Theme.color.white,
          whiteSpace: 'pre-line',
          position: 'relative',
        }}
      >
        {'Enter the Kindleset\ncommunity'}
      </span>
      <span
        style={{ ...AppFonts.text12Medium, color: Theme.color.white, position: 'relative', maxWidth: '85%' }}
      >
        The Kindleset is home to mindful &amp; self-aware individuals seeking meaningful connections!
      </span>
      <img
        alt=""
        src={assetUrl('assets/svg/chevron-right-circle.svg')}
        style={{
          width: units(28),
          height: units(28),
          alignSelf: 'flex-end',
          filter: 'brightness(0) invert(1)',
        }}
      />
    </button>
  );
}

/** The own profile card: the pictures (or the placeholder), the level and today's remaining requests. */
export function MyProfileWidget({ user }: { user: UserModel }) {
  // The same rule that picks the tab's layout also picks the card's parts: carousel, dots and
  // request counts with a social profile; a fixed picture with the name, and locks, without one.
  const social = hasSocialProfile(user);
  // Null until the limits have loaded, and also after a failure without a value; the counts below
  // then read 0.
  const limits = AsyncValue.valueOrNull(useAtomValue(limitationProvider));
  const nav = useNavigator();
  // Starts at the first picture. The carousel changes it through onIndex, by timer or by swipe,
  // and the dots mark the matching position, so index must stay between 0 and ppNumber - 1.
  const [index, setIndex] = useState(0);
  return (
    <div data-testid="my-profile" style={{ ...roundedCard, padding: space(12) }}>
      {social ? (
        <PictureCarousel user={user} index={index} onIndex={setIndex} />
      ) : (
        <div style={{ position: 'relative', width: '100%', aspectRatio: '1' }}>
          <img
            alt=""
            src={assetUrl('assets/settings/image/no-social-profile.webp')}
            style={{ position: 'absolute', inset: '6%', width: '88%', height: '88%', objectFit: 'cover' }}
          />
          <img
            alt=""
            src={assetUrl('assets/settings/image/no-social-profile-border.png')}
            style={{ ...fillStyle, width: '100%', height: '100%' }}
          />
          <div style={{ ...nameOnPicture, color: Theme.color.dark }}>{user.fullName}</div>
        </div>
      )}
      {social && (
        <Row justify="center" style={{ marginTop: space(8) }}>
          <div data-testid="picture-dots" style={dotsPill}>
            {Array.from({ length: user.ppNumber }, (_, i) => (
              <span
                key={i}
                data-current={i === index}
                style={{
                  ...dot,
                  background: i === index ? Theme.color.black : Theme.color.carouselDot,
                }}
              />
            ))}
          </div>
        </Row>
      )}
      <Row align="start" justify="between" style={{ marginTop: space(12) }}>
        <RequestCount
          social={social}
          icon="assets/svg/friends/request.svg"
          count={limits?.remainingFriendRequests ?? 0}
          caption={social ? 'Connection\nrequest left' : 'Connection\nrequest'}
          testId="friend-requests-left"
        />
        <button
          type="button"
          aria-label="Your level"
          data-testid="profile-level"
          onClick={() => void nav.push(profileRoutes.levelPage)}
          style={plainButton}
        >
          <LevelBadge level={levelOf(user)} width={84} />
        </button>
        <RequestCount
          social={social}
          icon="assets/svg/friends/message.svg"
          count={limits?.remainingMessageRequests ?? 0}
          caption={social ? 'Message\nrequest left' : 'Message\nrequest'}
          testId="message-requests-left"
        />
      </Row>
    </div>
  );
}

/**
 * One column beside the level badge. Without a social profile the lock replaces the icon, the
 * caption takes the locked colour and the number is left out, so the count passed in has no effect
 * then.
 */
function RequestCount({
  social,
  icon,
  count,
  caption,
  testId,
}: {
  social: boolean;
  icon: string;
  count: number;
  /**
   * May contain a line break, which pre-line keeps: 'Connection\nrequest left' takes two lines,
   * with the count in front of the first.
   */
  caption: string;
  testId: string;
}) {
  return (
    <Column data-testid={testId} align="center" gap={6} style={{ width: units(96) }}>
      <span style={roundIcon}>
        <img
          alt=""
          src={assetUrl(social ? icon : 'assets/settings/image/lock.png')}
          style={{ width: units(22), height: units(22) }}
        />
      </span>
      <span
        style={{
          ...AppFonts.text10Medium,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          color: social ? Theme.color.grey : Theme.color.profileLockedCaption,
        }}
      >
        {social && <span style={{ ...AppFonts.text12Bold, color: Theme.color.primary }}>{`${count} `}</span>}
        {caption}
      </span>
    </Column>
  );
}

/** The user's pictures, one a page, moving on every 4 seconds and wrapping round. */
function PictureCarousel({
  user,
  index,
  onIndex,
}: {
  user: UserModel;
  /**
   * Owned by the parent; the carousel never stores a position of its own.
   */
  index: number;
  onIndex: (i: number) => void;
}) {
  const nav = useNavigator();
  const count = user.ppNumber;
  // The x position where the current press began, or null between presses. It is a ref because no
  // drawing depends on it, so a press causes no render.
  const start = useRef<number | null>(null);
  // Positions whose picture could not be loaded; they show the fallback picture for as long as the
  // carousel stays mounted. Each failure builds a new Set, since React compares state by identity
  // and would miss a change made in place.
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  // The index is a dependency, so each move, by hand or by timer, clears the old timer and starts
  // a full 4 seconds again. A swipe is thus not followed at once by an automatic move.
  useEffect(() => {
    // A single picture has nowhere to move to, so no timer is started.
    if (count < 2) return;
    // The remainder wraps the end to the start: with 3 pictures, index 2 gives (2 + 1) % 3 = 0.
    const id = setInterval(() => onIndex((index + 1) % count), 4000);
    return () => clearInterval(id);
  }, [index, count, onIndex]);
  const age = ageOf(user);
  // Empty parts are dropped before joining, so the dot appears just between two real parts:
  // 'Nurse' and 34 give 'Nurse • 34', while an age alone gives '34'.
  const caption = [user.profession ?? '', age == null ? '' : String(age)].filter((p) => p !== '').join(' • ');
  // Hands over the current index as text in the query, along with the user as the route argument.
  const open = () =>
    void nav.push(friendsRoutes.profileViewUserModel, { arg: user, query: { index: String(index) } });
  // The strip is count times as wide as the frame, and translateX takes its percentage from the
  // strip's own width. With 4 pictures the strip is 400% wide, so index 1 moves it by 25% of that,
  // exactly one frame. The pan-y setting leaves vertical scrolling to the browser and sideways
  // drags to the handlers. The edit button sits beside the strip, not in it, so pressing it does
  // not also open the pictures.
  return (
    <div
      data-testid="picture-carousel"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1',
        borderRadius: radius(20),
        overflow: 'hidden',
      }}
    >
      <Row
        role="button"
        aria-label="Open the pictures"
        onPointerDown={(e) => (start.current = e.clientX)}
        onPointerUp={(e) => {
          // Negative when the finger moved left. A release without a recorded press counts as 0,
          // and so as a tap.
          const dx = start.current == null ? 0 : e.clientX - start.current;
          // Cleared before the branches below, so neither way out leaves an old start for the next
          // release.
          start.current = null;
          // Below 30 pixels the movement is taken as a tap; a shaky finger still opens the
          // pictures instead of turning the page.
          if (Math.abs(dx) < 30) return open();
          // A drag to the left goes forward, one to the right goes back. Going back adds count - 1
          // rather than subtracting 1, because % keeps a negative sign in JavaScript: from index 0
          // of 4 it gives (0 + 3) % 4 = 3, the last picture.
          onIndex((index + (dx < 0 ? 1 : count - 1)) % count);
        }}
        style={{
          height: '100%',
          width: `${count * 100}%`,
          transform: `translateX(-${(index * 100) / count}%)`,
          transition: 'transform 300ms ease',
          cursor: 'pointer',
          touchAction: 'pan-y',
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <img
            key={i}
            alt=""
            draggable={false}
            data-testid={`carousel-picture-${i}`}
            src={
              failed.has(i)
                ? assetUrl('assets/images/bg_image.png')
                : addresses.profilePhotoPP(user.uid, user.ppScore, i)
            }
            onError={() => setFailed((f) => new Set(f).add(i))}
            style={{ width: `${100 / count}%`, height: '100%', objectFit: 'cover', flexShrink: 0 }}
          />
        ))}
      </Row>
      <div style={captionShade}>
        <div style={{ ...AppFonts.text20Bold, color: Theme.color.white }}>{user.fullName}</div>
        <div style={{ ...AppFonts.text12Medium, color: Theme.color.white }}>{caption}</div>
      </div>
      <div style={{ position: 'absolute', top: units(12), right: units(12) }}>
        <EditButton label="Edit profile" onTap={() => void nav.push(profileRoutes.editProfile)} />
      </div>
    </div>
  );
}

/** The ring-type card of the own profile. */
export function MySocialRing({ ringColour }: { ringColour: string }) {
  // The type is read from its own view model, not from a prop, while ringColour comes from the
  // parent and tints just the backgrounds. The name's colour is taken from the result looked up
  // here, and is dark until that has loaded.
  const type = AsyncValue.valueOrNull(useAtomValue(personalityTypeViewModelProvider));
  const result = useAtomValue(type ? personalityResultProvider(type) : noResult);
  const nav = useNavigator();
  // Capitalises the first letter and lowers the rest, so 'benevolents' becomes 'The Benevolents'.
  // The dots fill the place while there is no type.
  const name = type ? `The ${type[0]!.toUpperCase()}${type.slice(1).toLowerCase()}` : '...';
  // The illustration is chosen by the type's position in PersonalityType, so reordering that list
  // changes which picture a type gets. Without a type, a faintly tinted circle of the same 90
  // units keeps the row from jumping. The analysis button is pinned to the card's corner, which is
  // why the card is positioned relative.
  return (
    <div data-testid="my-social-ring" style={{ ...roundedCard, position: 'relative', minHeight: units(132) }}>
      <Row align="center" gap={16}>
        {type ? (
          <img
            alt=""
            src={assetUrl(AssetPath.ringsIllustration(PersonalityType.indexOf(type)))}
            style={{ width: units(90), height: units(90), objectFit: 'contain', flexShrink: 0 }}
          />
        ) : (
          <span
            style={{
              width: units(90),
              height: units(90),
              borderRadius: '50%',
              flexShrink: 0,
              background: `color-mix(in srgb, ${ringColour} 5%, transparent)`,
            }}
          />
        )}
        <div>
          <div style={AppFonts.text12Grey}>Your bonding style</div>
          <div
            style={{
              ...AppFonts.text20Bold,
              color: result.state === 'data' ? colorCss(result.value.personalityColor) : Theme.color.dark,
            }}
          >
            {name}
          </div>
        </div>
      </Row>
      <button
        type="button"
        data-testid="view-analysis"
        onClick={() => void nav.push(closenessRoutes.personalityQuestionnaireResult, { arg: false })}
        style={{
          ...analysisTab,
          background: `color-mix(in srgb, ${ringColour} 6%, transparent)`,
        }}
      >
        <img
          alt=""
          src={assetUrl('assets/settings/svg/detailed-analysis.svg')}
          style={{ width: units(16) }}
        />
        View analysis
      </button>
    </div>
  );
}

/** The three favourite conversation topics; editable on the own profile. */
export function LoveToTalkAboutWidget({ editable, text }: { editable: boolean; text: string }) {
  const nav = useNavigator();
  // The argument 6 is the index under which the edit page looks up the topics in PROFILE_FIELDS,
  // so the two must change together. Empty text leaves just the header row, with no gap below it.
  return (
    <div data-testid="three-things" style={paleBox}>
      <div style={headerRow}>
        <span style={{ ...AppFonts.text16Bold, flex: 1 }}>3 things I love to discuss...</span>
        {editable && (
          <EditButton label="Edit topics" onTap={() => void nav.push(profileRoutes.editField, { arg: 6 })} />
        )}
        <span style={{ width: units(2) }} />
      </div>
      {text !== '' && <div style={{ ...AppFonts.text14Grey, marginTop: space(4) }}>{text}</div>}
    </div>
  );
}

/** The user's interest sections, 300 high until "View More". */
export function MyTagsWidget({ tags, chipColor }: { tags: readonly TagHeader[]; chipColor: string }) {
  // Local to this mount: the box starts folded again whenever the tab is opened anew.
  const [expanded, setExpanded] = useState(false);
  const nav = useNavigator();
  // Folding is done purely by a fixed height with hidden overflow; all sections are rendered in
  // both states. Dropping the height lets the box grow to its content. Section titles and, within
  // one section, tag values serve as React keys and so have to be unique. A section without tags
  // still shows its title.
  return (
    <div
      data-testid="my-tags"
      data-expanded={expanded}
      style={{
        ...paleBox,
        position: 'relative',
        overflow: 'hidden',
        height: expanded ? undefined : units(300),
      }}
    >
      <div style={headerRow}>
        <span style={{ ...AppFonts.text16Bold, flex: 1 }}>My Interests</span>
        <EditButton
          label="Edit interests"
          onTap={() => void nav.push(profileRoutes.updateTags, { arg: '1/2/3/4/5/6/7/8/9' })}
        />
        <span style={{ width: units(6) }} />
      </div>
      <hr style={divider} />
      {tags.map((s, i) => (
        <div
          key={s.title}
          data-testid="interest-section"
          data-title={s.title}
          style={{ marginTop: i === 0 ? 0 : space(12) }}
        >
          <div style={{ ...AppFonts.text12Medium, color: Theme.color.blueGrey }}>{s.title}</div>
          <div style={{ marginTop: space(4) }}>
            {s.tags.map((t) => (
              <VelChip key={t.value} highlighted={false} label={t.label} color={chipColor} />
            ))}
          </div>
        </div>
      ))}
      {expanded ? (
        <button type="button" onClick={() => setExpanded(false)} style={{ ...moreLink, height: units(44) }}>
          View Less
        </button>
      ) : (
        <button type="button" onClick={() => setExpanded(true)} style={moreShade}>
          View More
        </button>
      )}
    </div>
  );
}

/** The tab's placeholder while the user record loads. */
export function CommunityTabShimmer() {
  // Builds one grey block. The given style is spread last, so a caller could also replace the
  // background.
  const grey = (style: CSSProperties): ReactNode => (
    <div style={{ background: Theme.color.placeholderGrey, ...style }} />
  );
  // The blocks follow the order of the filled tab, and the second card has the same 132 units as
  // the ring card's minimum height, so the page shifts less when the data arrives. It needs no
  // data, so the layout is the same for a user who will then get the community card.
  return (
    <div data-testid="community-shimmer" style={column}>
      <div style={{ ...roundedCard, padding: space(12) }}>
        {grey({ width: '100%', aspectRatio: '1', borderRadius: radius(20) })}
        {grey({ width: '60%', height: units(14), borderRadius: radius('pill'), marginTop: space(12) })}
        {grey({ width: '40%', height: units(12), borderRadius: radius(6), marginTop: space(8) })}
        {grey({ width: units(56), height: units(56), borderRadius: '50%', margin: `${space(12)} auto 0` })}
      </div>
      <div style={{ ...roundedCard, height: units(132) }}>
        {grey({ width: units(90), height: units(90), borderRadius: '50%' })}
      </div>
      <div style={{ ...paleBox, height: units(90) }}>
        {grey({ width: '70%', height: units(16), borderRadius: radius(8) })}
      </div>
      <SocialTagsShimmer />
    </div>
  );
}

/**
 * The styles from here on stand below the components that use them, which works because components
 * run after the module has loaded. Among themselves the order matters: a style spread into another
 * must come first.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: space(16) };
/** The white card of the profile's tabs. */
export const roundedCard: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: space(16),
  borderRadius: radius(24),
  background: Theme.color.white,
  boxShadow: Theme.shadow.soft,
};
/**
 * The spread comes first so that the gradient and the wider padding replace those of roundedCard.
 */
const paleBox: CSSProperties = {
  ...roundedCard,
  background: `linear-gradient(135deg, ${Theme.color.cardFrom}, ${Theme.color.white})`,
  padding: space(20),
};
const headerRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: space(8) };
const divider: CSSProperties = {
  border: 'none',
  borderTop: `${units(1)} solid ${Theme.color.divider}`,
  margin: `${space(12)} 0`,
};
/**
 * Hidden overflow cuts the pencil picture, which fills the button, to the circle. The button may
 * not shrink, so a long heading beside it cannot squash it into an oval.
 */
const editButton: CSSProperties = {
  width: units(36),
  height: units(36),
  borderRadius: '50%',
  border: 'none',
  padding: 0,
  overflow: 'hidden',
  background: Theme.color.white,
  boxShadow: Theme.shadow.soft,
  cursor: 'pointer',
  flexShrink: 0,
};
const plainButton: CSSProperties = {
  border: 'none',
  background: Theme.color.transparent,
  padding: 0,
  cursor: 'pointer',
};
const roundIcon: CSSProperties = {
  width: units(44),
  height: units(44),
  borderRadius: '50%',
  background: Theme.color.surfaceTint,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * Stretched from edge to edge so that the text can be centred over the picture whatever the length
 * of the name.
 */
const nameOnPicture: CSSProperties = {
  ...AppFonts.text18Bold,
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: '10%',
  textAlign: 'center',
};
/**
 * Lies over the lower part of the pictures. Without pointerEvents none it would swallow taps and
 * swipes that begin on the name. The large top padding gives the gradient room to fade in above
 * the text.
 */
const captionShade: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: `${units(40)} ${space(16)} ${space(16)}`,
  background: `linear-gradient(to bottom, ${Theme.color.transparent}, ${Theme.color.scrimStrong})`,
  pointerEvents: 'none',
};
const dotsPill: CSSProperties = {
  display: 'flex',
  gap: space(6),
  padding: `${space(6)} ${space(10)}`,
  borderRadius: radius(12),
  background: Theme.color.white,
  boxShadow: Theme.shadow.soft,
};
const dot: CSSProperties = { width: units(6), height: units(6), borderRadius: '50%' };
const communityCard: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: space(8),
  padding: space(20),
  borderRadius: radius(24),
  border: 'none',
  background: Theme.color.primary,
  cursor: 'pointer',
  textAlign: 'left',
  width: '100%',
  boxSizing: 'border-box',
};
/**
 * Fits into the lower right corner of its card: the bottom right radius of 24 equals the card's
 * own, the top left one is 16, and the two corners lying on the card's edges stay square.
 */
const analysisTab: CSSProperties = {
  ...AppFonts.text12SemiBold,
  position: 'absolute',
  right: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  gap: space(6),
  padding: `${space(8)} ${units(14)}`,
  border: 'none',
  borderRadius: `${radius(16)} 0 ${radius(24)} 0`,
  cursor: 'pointer',
  color: Theme.color.dark,
};
const moreLink: CSSProperties = {
  ...AppFonts.text10Medium,
  color: Theme.color.dark,
  border: 'none',
  background: Theme.color.transparent,
  cursor: 'pointer',
  width: '100%',
};
/**
 * Covers the lowest 120 of the folded box's 300 units and fades the sections into white. The whole
 * shade is the button, not just the words at its bottom edge. It must come after moreLink, whose
 * values it spreads.
 */
const moreShade: CSSProperties = {
  ...moreLink,
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: units(120),
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'center',
  paddingBottom: space(12),
  background: `linear-gradient(to bottom, ${Theme.color.transparentWhite}, color-mix(in srgb, ${Theme.color.white} 80%, transparent), ${Theme.color.white})`,
};
