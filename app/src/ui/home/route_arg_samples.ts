/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  home: () => [2, 1],
};
