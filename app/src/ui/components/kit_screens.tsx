import { useRouteArg } from '../../routing/router_view';
import { CustomVideo } from './custom_video';
import { PreviewVideo, VideoScreen } from './video_pages';
import { kitRoutes } from './kit_area';
import { LoadingDialog } from './loading_dialog';

function CustomVideoScreen() {
  return <CustomVideo id={useRouteArg(kitRoutes.customVideo) ?? ''} />;
}

function PreviewVideoScreen() {
  return <PreviewVideo id={useRouteArg(kitRoutes.previewVideo) ?? ''} />;
}

function VideoRouteScreen() {
  return <VideoScreen videoId={useRouteArg(kitRoutes.video)?.[1] ?? ''} />;
}

/** The kit's pages, loaded with the kit's area. */
export const screens = {
  CustomVideo: CustomVideoScreen,
  PreviewVideo: PreviewVideoScreen,
  VideoScreen: VideoRouteScreen,
};

/** The shared dialogs the kit draws. */
export const dialogs = { loading: LoadingDialog };
