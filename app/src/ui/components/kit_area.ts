import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';

/** The kit's own pages: the class video player, the preview and the online video. */
export const kitArea = defineArea('kit', () => import('./kit_screens'), {
  dialogs: ['loading'],
});

export const kitRoutes = {
  /** The pair (name, video id). */
  video: route(kitArea, { path: 'video', name: 'video', screen: 'VideoScreen', arg: Args.twoStrings }),
  /** The class id. */
  customVideo: route(kitArea, {
    path: 'customVideo',
    name: 'customVideo',
    screen: 'CustomVideo',
    arg: Args.plain(Check.string()),
  }),
  previewVideo: route(kitArea, {
    path: 'previewVideo',
    name: 'previewVideo',
    screen: 'PreviewVideo',
    arg: Args.plain(Check.string()),
  }),
};

export const kitHomePages = [kitRoutes.video, kitRoutes.customVideo, kitRoutes.previewVideo];
