import { defineArea, route } from '../../routing/area';
import * as gatePages from './screens';

/** The gate pages the redirect sends to: forced update, no connection, loading. */
// Bundled with the app rather than loaded later: the offline page must show when nothing can be fetched.
export const gatesArea = defineArea('gates', () => Promise.resolve(gatePages));

export const gatesRoutes = {
  forceUpdate: route(gatesArea, {
    path: '/force-update',
    name: 'forceUpdate',
    screen: 'ForceUpdatePage',
    kind: 'instant',
  }),
  noInternet: route(gatesArea, {
    path: '/no-internet',
    name: 'noInternet',
    screen: 'NoInternet',
    kind: 'instant',
  }),
  loading: route(gatesArea, { path: '/loading', name: 'loading', screen: 'Loading' }),
};
