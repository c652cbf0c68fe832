import { defineArea, route } from '../../routing/area';
import { namedPages } from '../../routing/named_pages';
import { Args, Check, type ArgCodec, type NamedArgs } from '../../routing/route_args';

/** Names of the sign-in sheets opened through "bottomSheetBuild/:route", in declaration order. */
export const BottomRoute = ['email', 'phone', 'verifyEmail', 'verifyPhone'] as const;
export type BottomRoute = (typeof BottomRoute)[number];

/** The sheet with exactly this name, or undefined (an unknown name shows an empty sheet). */
export function bottomRouteByName(name: string): BottomRoute | undefined {
  return BottomRoute.find((m) => m === name);
}

/** Sign-in, its sheets, the username page and the e-mail update. */
export const authArea = defineArea('auth', () => import('./screens'));

/** The argument codec of each sign-in sheet that takes one; "email" and "phone" take none. */
const sheetArgs = {
  // The address the code went to.
  verifyEmail: Args.plain(Check.string()),
  // The country code and the ten digits.
  verifyPhone: Args.twoStrings,
} satisfies SheetCodecs;

type SheetCodecs = { readonly [K in BottomRoute]?: ArgCodec<unknown> };

export type SheetArgs = typeof sheetArgs;

const codecs: SheetCodecs = sheetArgs;
const sheetFamily: NamedArgs = {
  param: 'route',
  codec: (name) => {
    const sheet = bottomRouteByName(name);
    return sheet ? codecs[sheet] : undefined;
  },
};
const sheets = namedPages<BottomRoute, SheetArgs>('bottomSheet', sheetFamily.param);

/** Pushes "bottomSheetBuild/<name>" with the sheet's typed argument. */
export const openSheet = sheets.open;

/** The typed argument of the sign-in sheet drawn here (`useSheetArg('verifyEmail')`). */
export const useSheetArg = sheets.useArg;

/** The argument codec of a sign-in sheet; undefined for one that takes none. */
export const sheetArgCodec = sheetFamily.codec;

const bottomSheet = route(authArea, {
  path: 'bottomSheetBuild/:route',
  name: 'bottomSheet',
  screen: 'BottomSheetBuild',
  kind: 'sheet',
  namedArgs: sheetFamily,
});

export const authRoutes = {
  signIn: route(authArea, {
    path: '/signIn',
    name: 'signIn',
    screen: 'SignUp',
    kind: 'instant',
    children: [bottomSheet],
  }),
  bottomSheet,
  usernameHome: route(authArea, { path: '/username', name: 'usernameHome', screen: 'SignUpUserName' }),
  updateMail: route(authArea, { path: 'update-mail', name: 'updateMail', screen: 'UpdateMailPage' }),
};

export const authHomePages = [authRoutes.updateMail];
