/*
 * Declares the friend discovery area, whose screens load through a dynamic import, and its one
 * route. The compatibility page takes a MatchModel as its argument, with MatchModel.fromMap
 * supplied to rebuild one from a map.
 */
import { defineArea, route } from '../../routing/area';
import { Args } from '../../routing/route_args';
import { MatchModel } from './match_model';

/** Friend discovery. */
export const discoveryArea = defineArea('discovery', () => import('./screens'), {
  parts: ['FriendShip'],
  dialogs: ['locationDenied', 'superSearch'],
});

export const discoveryRoutes = {
  compatibility: route(discoveryArea, {
    path: 'compatibility',
    name: 'compatibility',
    screen: 'CompatibilityPage',
    arg: Args.record('MatchModel', MatchModel, (m) => MatchModel.fromMap(m)),
  }),
};

/** The area's pages under "/home", in table order. */
export const discoveryHomePages = [discoveryRoutes.compatibility];
