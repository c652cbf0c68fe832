import { defineArea, route } from '../../routing/area';

/** Friend discovery. */
export const discoveryArea = defineArea('discovery', () => import('./screens'), {
  pending: ['CompatibilityPage', 'FriendShip', 'locationDenied'],
  parts: ['FriendShip'],
  dialogs: ['locationDenied'],
});

export const discoveryRoutes = {
  compatibility: route(discoveryArea, {
    path: 'compatibility',
    name: 'compatibility',
    screen: 'CompatibilityPage',
  }),
};

/** The area's pages under "/home", in table order. */
export const discoveryHomePages = [discoveryRoutes.compatibility];
