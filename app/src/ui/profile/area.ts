/*
 * Declares the profile area and its routes: which screen each path opens and which argument it
 * accepts. The screens sit behind a dynamic import, so loading this table does not itself load
 * them. Routes refer to screens by name, and `profileHomePages` lists the same route objects
 * again, so a new page under "/home" has to be added in both places.
 */
import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';

/** Own profile, levels, badges and moods. */
export const profileArea = defineArea('profile', () => import('./screens'), {
  pending: [],
  parts: ['CommunityTab', 'JourneyTab'],
  dialogs: ['greeting'],
});

/** Categories and how many of them must reach their minimum; the shared codec's "UpdateTagsExtra" form. */
export type RestrictedTags = readonly [string, number | undefined];

// The shared codec's stand-in for an absent count.
const NO_COUNT = -69;
/**
 * Encoding writes an absent count as -69 and decoding turns that, or anything that is not a
 * number, back into undefined: `['x', undefined]` travels as `['x', -69]`. A real count of -69
 * would therefore be lost. The guard demands exactly two entries, so an absent count must still
 * occupy its place.
 */
const restrictedArg = Args.tagged<RestrictedTags>(
  'UpdateTagsExtra',
  (v) => [v[0], v[1] ?? NO_COUNT],
  (rest) => [String(rest[0]), typeof rest[1] === 'number' && rest[1] !== NO_COUNT ? rest[1] : undefined],
  (v): v is RestrictedTags =>
    Array.isArray(v) &&
    v.length === 2 &&
    typeof v[0] === 'string' &&
    (v[1] == null || Number.isInteger(v[1])),
);

export const profileRoutes = {
  updateTags: route(profileArea, {
    path: 'updateTags',
    name: 'updateTags',
    screen: 'UpdateTags',
    arg: Args.plain(Check.string()),
  }),
  updateTagsRestricted: route(profileArea, {
    path: 'updateTagsRestricted',
    name: 'updateTagsRestricted',
    screen: 'UpdateTagsRestricted',
    arg: restrictedArg,
  }),
  editProfile: route(profileArea, { path: 'editProfile', name: 'editProfile', screen: 'EditProfile' }),
  editField: route(profileArea, {
    path: 'editField',
    name: 'editField',
    screen: 'EditField',
    arg: Args.plain(Check.number().int()),
  }),
  levelPage: route(profileArea, { path: 'levelPage', name: 'levelPage', screen: 'LevelPage' }),
  badge: route(profileArea, {
    path: 'badge',
    name: 'badge',
    screen: 'BadgePage',
    arg: Args.plain(Check.number().int()),
  }),
  mood: route(profileArea, { path: 'mood', name: 'mood', screen: 'MoodPage' }),
};

/** The area's pages under "/home", in table order. */
export const profileHomePages = [
  profileRoutes.updateTags,
  profileRoutes.updateTagsRestricted,
  profileRoutes.editProfile,
  profileRoutes.editField,
  profileRoutes.levelPage,
  profileRoutes.badge,
  profileRoutes.mood,
];
