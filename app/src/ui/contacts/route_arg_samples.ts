import { ConnectionModel } from '../../data/model/connection_model';

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  'dialogBuild/deleteCategory': () => ['Gym Buddies', '3'],
  'dialogBuild/reset': () => [new ConnectionModel('k1', 'Ada'), new ConnectionModel('k2', 'Bo')],
};
