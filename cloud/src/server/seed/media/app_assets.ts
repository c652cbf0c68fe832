/**
 * The pictures and animations packaged with the app, drawn by our own generators (see `art/`): icons from the
 * open icon set, illustrations composed of shapes and icons, vector animations, and the flags of the country
 * picker copied from the open flag set. Raster names (".png", ".webp") hold PNG pixels, which browsers and
 * the phone's image decoder recognise by content.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { appArt, type AssetFile } from './art/app_art.js';

/**
 * Passed on from the art module so that a caller of `appAsset` can name its result type without
 * importing from the art folder.
 */
export type { AssetFile };

/** Asset paths named literally by the screens. */
const NAMED: readonly string[] = [
  'assets/animations/Confetti.json',
  'assets/animations/Loading.json',
  'assets/animations/Notification.json',
  'assets/animations/Personalize Journey #1.json',
  'assets/animations/Request Accepted - Congrats.json',
  'assets/animations/Setting Up Loading.json',
  'assets/animations/Toast Notification - DM Check Golden.json',
  'assets/animations/Toast Notification - Request Sent.json',
  'assets/animations/arrow-animation.json',
  'assets/animations/profile-fetch.json',
  'assets/connection/manage/filter.png',
  'assets/connection/reset.webp',
  'assets/connection/snooze.webp',
  'assets/friendship/block.webp',
  'assets/friendship/camera_keyboard.svg',
  'assets/friendship/circle-arrow-left-disabled.svg',
  'assets/friendship/circle-arrow-left.svg',
  'assets/friendship/circle-arrow-right-disabled.svg',
  'assets/friendship/circle-arrow-right.svg',
  'assets/friendship/compatibility-chart.svg',
  'assets/friendship/compatibility/communication-in-person.png',
  'assets/friendship/compatibility/communication-video-calls.png',
  'assets/friendship/compatibility/favorite-conversations-graph.webp',
  'assets/friendship/compatibility/spend-time-graph.webp',
  'assets/friendship/delete.webp',
  'assets/friendship/dm.svg',
  'assets/friendship/dm2.png',
  'assets/friendship/emoji_keyboard.svg',
  'assets/friendship/emoji_reaction.svg',
  'assets/friendship/location_icon.png',
  'assets/friendship/more-vert.png',
  'assets/friendship/no-notification.png',
  'assets/friendship/paper_clip_keyboard.svg',
  'assets/friendship/report.webp',
  'assets/friendship/send_keyboard.svg',
  'assets/friendship/stepguide/a1.png',
  'assets/friendship/stepguide/a2.png',
  'assets/friendship/stepguide/a3.png',
  'assets/friendship/stepguide/ia1.png',
  'assets/friendship/stepguide/ia2.png',
  'assets/friendship/stepguide/ia3.png',
  'assets/friendship/stepguide/pp_empty_space.png',
  'assets/friendship/super-search-map.png',
  'assets/friendship/super-search-overlay.png',
  'assets/friendship/unfriend.webp',
  'assets/home/bottom_navigation/a1.png',
  'assets/home/bottom_navigation/a2.png',
  'assets/home/bottom_navigation/a3.png',
  'assets/home/bottom_navigation/a4.png',
  'assets/home/bottom_navigation/ia1.png',
  'assets/home/bottom_navigation/ia2.png',
  'assets/home/bottom_navigation/ia3.png',
  'assets/home/bottom_navigation/ia4.png',
  'assets/home/personality_type/chevron-right-grey.png',
  'assets/home/personality_type/trailing.webp',
  'assets/images/bg_image.png',
  'assets/images/coming_soon.png',
  'assets/images/contact_permission.png',
  'assets/images/empty_chat.png',
  'assets/images/empty_dm.png',
  'assets/images/empty_friend.png',
  'assets/images/error_profile.png',
  'assets/images/expert/play-cta.png',
  'assets/images/expert/profile/link-cta.png',
  'assets/images/expert/profile/linkedin-cta.png',
  'assets/images/expert/profile/tedx-cta.png',
  'assets/images/expert/profile/yt-cta.png',
  'assets/images/locations.png',
  'assets/images/login/login_art.png',
  'assets/images/logos/fb_logo.png',
  'assets/images/logos/google_logo.png',
  'assets/images/logos/mail-icon.svg',
  'assets/images/logos/mail.webp',
  'assets/images/logos/velmor_blue.png',
  'assets/images/logos/velmor_grey.png',
  'assets/images/logos/velmor_white.png',
  'assets/images/no_internet.png',
  'assets/images/no_profile.png',
  'assets/images/no_visibility.png',
  'assets/images/orlane.png',
  'assets/images/progress/audio-classes-top.webp',
  'assets/images/progress/friendly-top.webp',
  'assets/images/progress/play-watch.webp',
  'assets/images/progress/progress-card-shimmer.webp',
  'assets/images/progress/progress-cover-shimmer.webp',
  'assets/images/progress/video-classes-top.webp',
  'assets/images/super_rocket.webp',
  'assets/images/update-email-bg.webp',
  'assets/images/update-email.webp',
  'assets/images/verify/photo-check.svg',
  'assets/images/victory_hand_sign.png',
  'assets/notifications/accept_request.svg',
  'assets/notifications/birthday-notification.webp',
  'assets/notifications/chat_connected.svg',
  'assets/notifications/confetti-badge.webp',
  'assets/notifications/decline_request.svg',
  'assets/notifications/delete_notification.svg',
  'assets/notifications/request-accepted-notification.webp',
  'assets/notifications/request-notification.webp',
  'assets/notifications/velmor-update.webp',
  'assets/personality/android.si',
  'assets/personality/apple.si',
  'assets/personality/share-card-graph.svg',
  'assets/personality/test-result-graph.svg',
  'assets/personality/velmor-kindleset-stamp.png',
  'assets/personality/velmor-logo.webp',
  'assets/personality_questionnaire/intro.png',
  'assets/psy/dimension/positivity/graph.svg',
  'assets/psy/dimension/positivity/graph_info.svg',
  'assets/psy/dimension/slider.svg',
  'assets/psy/dimension/vulnerability/colored.svg',
  'assets/psy/dimension/vulnerability/grey.svg',
  'assets/psy/gameplay-header.svg',
  'assets/psy/mini-chapters.svg',
  'assets/psy/psy-center.webp',
  'assets/psy/psy-profile-graph.svg',
  'assets/psy/trailing/psy_profile.webp',
  'assets/settings/image/attach-file.png',
  'assets/settings/image/blocklist-empty.webp',
  'assets/settings/image/bookmark.png',
  'assets/settings/image/bookmark_icon.png',
  'assets/settings/image/community-overlay.png',
  'assets/settings/image/lock.png',
  'assets/settings/image/log-out.webp',
  'assets/settings/image/masterclass-reset.webp',
  'assets/settings/image/mood-diamond.png',
  'assets/settings/image/mood-empty.png',
  'assets/settings/image/no-social-profile-border.png',
  'assets/settings/image/no-social-profile.webp',
  'assets/settings/image/pause-account.webp',
  'assets/settings/image/ppl.png',
  'assets/settings/image/psy-settings.webp',
  'assets/settings/image/rate-velmor-logo.webp',
  'assets/settings/svg/bi_star-fill.svg',
  'assets/settings/svg/bi_star.svg',
  'assets/settings/svg/detailed-analysis.svg',
  'assets/settings/svg/info_icon.svg',
  'assets/settings/svg/invalid_icon.svg',
  'assets/settings/svg/search_icon.svg',
  'assets/settings/svg/search_icon_white.svg',
  'assets/settings/svg/setting_icon.svg',
  'assets/settings/svg/smile.svg',
  'assets/settings/svg/valid_icon.svg',
  'assets/svg/add_friend.svg',
  'assets/svg/arrow-right.svg',
  'assets/svg/arrow_down.svg',
  'assets/svg/arrow_left_black.svg',
  'assets/svg/arrow_left_gold.svg',
  'assets/svg/arrow_right_grey.svg',
  'assets/svg/blue_gradient.svg',
  'assets/svg/bulb-hint.svg',
  'assets/svg/chapter/bookmark.svg',
  'assets/svg/chapter/bookmarked.svg',
  'assets/svg/chapter/circle_arrow_left.svg',
  'assets/svg/chapter/circle_arrow_right.svg',
  'assets/svg/chapter/delete.svg',
  'assets/svg/chapter/filter.svg',
  'assets/svg/chapter/location.svg',
  'assets/svg/chapter/lock.svg',
  'assets/svg/chapter/play-speed.svg',
  'assets/svg/chapter/play.svg',
  'assets/svg/chapter/session_overview_loading.svg',
  'assets/svg/check_green_icon.svg',
  'assets/svg/check_icon.svg',
  'assets/svg/chevron-right-circle.svg',
  'assets/svg/cross_icon_mod.svg',
  'assets/svg/cross_red_icon.svg',
  'assets/svg/delete_red.svg',
  'assets/svg/double_tick.svg',
  'assets/svg/download_icon.svg',
  'assets/svg/empty_female.svg',
  'assets/svg/file_cross.svg',
  'assets/svg/friends/chat-blue.svg',
  'assets/svg/friends/chat.svg',
  'assets/svg/friends/message-inactive.svg',
  'assets/svg/friends/message.svg',
  'assets/svg/friends/notification.svg',
  'assets/svg/friends/request-inactive.svg',
  'assets/svg/friends/request.svg',
  'assets/svg/info_icon.svg',
  'assets/svg/personalizing-gradient.svg',
  'assets/svg/profile-frame.svg',
  'assets/svg/profile-topright.svg',
  'assets/svg/single_tick.svg',
  'assets/svg/snooze.svg',
  'assets/svg/trash_icon.svg',
  'assets/svg/unverified-warning.svg',
  'assets/svg/upload_icon.svg',
  'assets/svg/verified.svg',
  'assets/thumbnails/play-home.png',
  'assets/timeline/reset.png',
  'assets/timeline/snooze-blue.png',
  'assets/timeline/snooze.png',
];

/**
 * Ring numbers run from 0 to 11. Raising this needs a matching entry in `RING_ICONS` of the art
 * module, whose lookup is by the same number and has no fallback icon.
 */
const RING_COUNT = 12;
/**
 * These words become parts of file names and must also be keys of `DIMENSION` in the art module. A
 * word missing there yields no drawing for its ball, and `writeAppAssets` then throws.
 */
const DIMENSIONS = ['positivity', 'consistency', 'vulnerability'];
/**
 * The art module looks these words up in its `SIMILARITY` table. A word missing there still gets a
 * picture, the sparkles icon, so a misspelling shows up in the image and not as an error.
 */
const SIMILARITIES = [
  'empathetic',
  'funny',
  'helpful',
  'self-aware',
  'intellectual',
  'adventurous',
  'witty',
  'mindful',
  'debating',
];
/**
 * Both ends are included: `range(1, 7)` has length 7 and gives 1 to 7, and `range(0, 11)` gives
 * twelve numbers. When `to` is one below `from` the length is 0 and the list is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Asset paths the screens build from an index or a name. */
function expanded(): string[] {
  // Some paths pushed here also stand in `NAMED`, such as the timeline snooze pictures. That is
  // harmless because `appAssetPaths` removes duplicates, so a rule can be written whole without
  // checking the literal list.
  const out: string[] = [];
  for (const n of range(1, 7)) out.push(`assets/animations/Check_S${n}.json`);
  for (const n of range(1, 3)) out.push(`assets/friendship/step_guide_${n}.png`);
  for (const n of range(1, 5)) out.push(`assets/home/mood/emoji-${n}.svg`);
  // A ring type has six files: illustration, graph, bottom band and three tags. Twelve types
  // therefore add 72 paths.
  for (const n of range(0, RING_COUNT - 1)) {
    out.push(`assets/personality/rings/illustration-${n}.webp`, `assets/personality/graph-${n}.webp`);
    // The ".si" ending is treated as SVG text by `appArt`, so these files are not turned into
    // pixels.
    out.push(`assets/personality/bottom-${n}.si`);
    for (const word of ['first', 'second', 'third']) out.push(`assets/personality/tags/tag-${word}-${n}.svg`);
  }
  // Five files per dimension come from this loop. The further drawings that exist for just one
  // dimension, such as the positivity graph, are listed in `NAMED`.
  for (const d of DIMENSIONS) {
    out.push(
      `assets/psy/psy-ball-${d}.svg`,
      `assets/psy/question/${d}.webp`,
      `assets/psy/trailing/${d}.webp`,
    );
    out.push(`assets/psy/dimension/${d}/gameplay-header.svg`, `assets/psy/dimension/${d}/mini-chapters.svg`);
  }
  for (const q of ['point_scale', 'pick_one', 'pick_question'])
    out.push(`assets/personality_questionnaire/question/${q}.webp`);
  // The number reaches the art module as a single digit and picks the colour there, so a tenth
  // birthday picture would need the pattern in `artFor` widened.
  for (const n of range(1, 7)) out.push(`assets/connection/birthday/birthday-${n}.webp`);
  for (const m of ['in-person', 'video-calls'])
    out.push(`assets/friendship/compatibility/communication-${m}.png`);
  for (const m of SIMILARITIES) out.push(`assets/friendship/compatibility/similarity-${m}.png`);
  // Two separate families share the ten levels: "Level 3.png" is a round step badge and
  // "level_3.png" a shield. The capital letter, the space and the place of the inactive marker all
  // matter, since the patterns in `artFor` match them exactly.
  for (const k of range(1, 10)) {
    out.push(`assets/settings/image/Level ${k}.png`, `assets/settings/image/Level ${k}_Inactive.png`);
    out.push(
      `assets/settings/image/level_badge/level_${k}.png`,
      `assets/settings/image/level_badge/inactive_level_${k}.png`,
    );
  }
  for (const name of ['edit_icon', 'lock_muted', 'search_icon']) out.push(`assets/settings/svg/${name}.svg`);
  // The check badge's grey variant adds "_grey" before the extension.
  out.push('assets/svg/check_icon_grey.svg');
  for (const name of ['audio', 'book', 'play-speed']) out.push(`assets/svg/chapter/${name}.svg`);
  const connection = 'assets/connection';
  // File names by their folder below "assets/connection". The colour word in a "calendar-…" name
  // must be a key of `CALENDAR` in the art module: the pattern there accepts other words, but the
  // colour lookup then fails with an exception.
  const folders: Record<string, string[]> = {
    categories: [
      'add-connection.png',
      'delete-category.png',
      'expand.png',
      'collapse.png',
      'edit.png',
      'calendar-blue.png',
      'calendar-red.png',
      'calendar-yellow.png',
      'calendar-green.png',
    ],
    profile: ['upload-image.svg', 'edit.svg', 'add-reminder.svg', 'add-notes.svg'],
    'floating-button': ['add-new-contact.png', 'create-new-category.png', 'import-from-contacts.png'],
    contact: ['delete-contact.png', 'add-tags.png', 'schedule.png', 'schedule-done.png'],
    '': ['reminder-gold.svg', 'reminder-black.png', 'notes-black.png'],
  };
  // The slash before the folder is added only when the folder name is not empty, which avoids a
  // doubled slash. `contact` with `schedule.png` gives "assets/connection/contact/schedule.png".
  for (const [folder, names] of Object.entries(folders))
    for (const name of names) out.push(`${connection}${folder ? `/${folder}` : ''}/${name}`);
  out.push('assets/timeline/upcoming-this-week-empty.png', 'assets/timeline/upcoming-events-empty.png');
  for (const name of ['snooze.png', 'reset.png', 'snooze-blue.png']) out.push(`assets/timeline/${name}`);
  out.push('assets/svg/snooze.svg', `${connection}/manage/filter.png`);
  // Three steps in two states make six files. The art module spells out the same step and state
  // words in its pattern, so a new step has to be added there as well.
  for (const step of ['import-contacts', 'set-frequency', 'add-birthday'])
    for (const state of ['active', 'inactive']) out.push(`${connection}/manage/${step}-${state}.png`);
  // The counts must not exceed the rows of the table in `onboardingArt`, which are 4, 3 and 3; a
  // higher number throws there. `as const` keeps the pairs as tuples, so `count` stays a number
  // for `range`.
  for (const [kind, count] of [
    ['app', 4],
    ['manage', 3],
    ['timeline', 3],
  ] as const)
    for (const n of range(1, count)) out.push(`assets/onboarding/${kind}-onboarding-${n}.png`);
  out.push('assets/psy/mini-chapters.svg', 'assets/psy/trailing/coming_soon.webp');
  out.push('assets/home/streak/days.png', 'assets/home/streak/week.png');
  // The same five names exist in two folders with different looks: filled badges under
  // "dashboard", unfilled ones directly under "home".
  for (const icon of ['streak', 'level', 'progress', 'growth_log', 'watch_time'])
    out.push(`assets/home/dashboard/${icon}.png`, `assets/home/${icon}.png`);
  // The pictures for "home" and "psy" come from the fixed table of the art module, those for the
  // dimensions from its loop over `DIMENSION`.
  for (const name of ['home', 'psy', ...DIMENSIONS])
    out.push(`assets/thumbnails/${name}-thumbnail.png`, `assets/thumbnails/play-${name}.png`);
  // Group number and count of rows: 4 + 2 + 8 + 1 = 15 files, as many as `SETTINGS_ROWS` has
  // entries. The pattern that reads "3_8" back takes one digit on either side, so a tenth row in a
  // group would find no drawing.
  for (const [group, rows] of [
    [1, 4],
    [2, 2],
    [3, 8],
    [4, 1],
  ] as const)
    for (const row of range(1, rows)) out.push(`assets/settings/image/${group}_${row}.png`);
  return out;
}

/** Every drawn asset path, each once. */
export function appAssetPaths(): string[] {
  // The set drops paths that both lists hold. Sorting makes the result independent of the order of
  // the pushes above, so regrouping them does not alter the order in which files are written.
  return [...new Set([...NAMED, ...expanded()])].sort();
}

/** The twin name a file is also packaged under when its name holds "#", which would end an address. */
export function servedTwin(path: string): string | null {
  // "assets/animations/Personalize Journey #1.json" gives "assets/animations/Personalize Journey
  // 1.json". A name without "#" gives null, which tells the writer that one copy is enough.
  return path.includes('#') ? path.replace(/#/g, '') : null;
}

/**
 * An ES module has no `require` of its own. This one resolves packages from the place of this
 * module, so the working directory of the process does not matter.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving the package's own package.json gives its root folder without depending on an entry
 * point. This runs on import, so a missing flag package fails as soon as this module is loaded,
 * not at the first flag.
 */
const flagFolder = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');

// Dialling areas that the flag set files under their parent territory.
const FLAG_ALIASES: Readonly<Record<string, string>> = { ac: 'sh-ac', ta: 'sh-ta' };

/** Flag drawings by lower-case country code, as "assets/flags/<code>.svg". */
export function flagAssetPaths(): string[] {
  // Keeps plain two-letter names such as "fr.svg" and drops longer ones such as "sh-ac.svg",
  // because the addresses hold exactly two letters. The folder is read again on each call.
  const codes = readdirSync(flagFolder)
    .filter((f) => /^[a-z]{2}\.svg$/.test(f))
    .map((f) => f.slice(0, 2));
  // The alias codes are added by hand since their drawings lie under the longer names filtered out
  // above. The set guards against a code present in both lists.
  return [...new Set([...codes, ...Object.keys(FLAG_ALIASES)])].map((c) => `assets/flags/${c}.svg`).sort();
}

/** The file for an asset path, or null for a path this does not make. */
export function appAsset(path: string): AssetFile | null {
  // Two lower-case letters are all that can reach the file name built below, so it holds no path
  // separator. "FR" or "gb-eng" does not match and goes on to `appArt`.
  const flag = /^assets\/flags\/([a-z]{2})\.svg$/.exec(path);
  if (flag) {
    // "ac" reads "sh-ac.svg" through the alias, while "fr" has none and reads "fr.svg". An alias
    // wins even if the set also holds a file under the short code.
    const file = join(flagFolder, `${FLAG_ALIASES[flag[1]!] ?? flag[1]}.svg`);
    // A well-formed code without a drawing ends here with null; it is not handed to `appArt`.
    return existsSync(file) ? { bytes: readFileSync(file), contentType: 'image/svg+xml' } : null;
  }
  return appArt(path);
}

/**
 * Writes every asset under `dir` (so "assets/…" lands in `dir/assets/…`). A file already holding the same
 * bytes is left untouched, so an unchanged generator does not make the app look changed. Returns the paths
 * written.
 */
export function writeAppAssets(dir: string): string[] {
  // Made absolute first, because the check below compares it with the absolute targets as text.
  const root = resolve(dir);
  const written: string[] = [];
  // Files are written as the loop goes, so an error part way leaves the earlier ones in place.
  // Running again is cheap: files with equal bytes are skipped.
  for (const path of [...appAssetPaths(), ...flagAssetPaths()]) {
    const target = resolve(root, path);
    // The separator is part of the comparison on purpose. With a root of "/out", the bare prefix
    // would also accept "/out-old/a.png", while "/out/" does not.
    if (!target.startsWith(root + sep)) throw new Error(`asset path leaves the folder: ${path}`);
    const file = appAsset(path);
    // A listed path without art stops the whole run, so that a name added to the lists but
    // forgotten in the art module is noticed here and not as a blank picture on a screen.
    if (!file) throw new Error(`no drawing for the asset ${path}`);
    const twin = servedTwin(path);
    // One or two pairs of listed name and target, both receiving the same bytes. The file is drawn
    // once, before this loop.
    for (const [name, at] of twin
      ? [[path, target] as const, [twin, resolve(root, twin)] as const]
      : [[path, target] as const]) {
      // Compared per copy, so a missing twin is still written when the main file is unchanged. The
      // comparison is useful only while the generators give identical bytes for identical input;
      // anything random or time-based in a drawing would rewrite it on each run.
      if (existsSync(at) && readFileSync(at).equals(file.bytes)) continue;
      // With `recursive`, missing parents are made as well and an existing folder is no error.
      mkdirSync(dirname(at), { recursive: true });
      writeFileSync(at, file.bytes);
      // Records the relative name, not the absolute target; a twin appears under its own name.
      written.push(name);
    }
  }
  // Empty when the folder already held every file with the right bytes.
  return written;
}
