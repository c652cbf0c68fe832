import { defineArea, route } from '../../routing/area';

/** Sign-in, its sheets, the username page and the e-mail update. */
export const authArea = defineArea('auth', () => import('./screens'));

const bottomSheet = route(authArea, {
  path: 'bottomSheetBuild/:route',
  name: 'bottomSheet',
  screen: 'BottomSheetBuild',
  kind: 'sheet',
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
