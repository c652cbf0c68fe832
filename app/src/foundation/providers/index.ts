export { AsyncValue, type AsyncHandlers, type Previous } from './async_value';
export {
  appStore,
  createAppStore,
  startAppStore,
  storeAtom,
  type AppStore,
  type AppStoreSetup,
} from './store';
export {
  firstValue,
  futureAtom,
  streamAtom,
  type StreamAtomOptions,
  type StreamSink,
  type Subscribe,
} from './stream_atom';
export { familyByValue, stableKey, type Family } from './family';
export {
  followSignedInUser,
  setScopeUser,
  userScopeAtom,
  userScopedAtom,
  userScopedFamily,
  type UserScope,
} from './user_scope';
export {
  bindUserViewModels,
  readStore,
  useViewModel,
  useViewModelState,
  userViewModelAtom,
  ViewModel,
  viewModelAtom,
  viewModelStateAtom,
} from './view_model';
