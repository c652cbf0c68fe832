/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  updateTags: () => '1/2/3',
  updateTagsRestricted: () => ['1/2', 3],
  editField: () => 2,
  badge: () => 20,
};
