/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  video: () => ['Intro', 'v1'],
  customVideo: () => 'v1',
  previewVideo: () => 'v1',
};
