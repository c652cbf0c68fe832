import { MatchModel } from './match_model';

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  compatibility: () =>
    MatchModel.fromMap({
      uid: 'u_ada',
      full_name: 'Ada Rao',
      username: 'ada',
      goals: ['g1'],
      priority: 'p1',
    }),
};
