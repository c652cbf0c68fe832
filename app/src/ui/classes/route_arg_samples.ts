/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  expertProfile: () => 'e1',
  expertSession: () => ['k1', 'series1'],
  expertSeries: () => 'series1',
};
