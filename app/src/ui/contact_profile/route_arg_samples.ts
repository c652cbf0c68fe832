import { ConnectionModel } from '../../data/model/connection_model';

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  onboardingManage: () => 1,
  connectionProfile: () => new ConnectionModel('k1', 'Ada'),
  updateMissingInfo: () => 0,
  'dialogBuild/deleteNote': () => ['k1', 'n1'],
};
