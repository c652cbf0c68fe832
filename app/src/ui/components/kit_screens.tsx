import { useRouteArg } from '../../routing/router_view';
import { CustomVideo } from './custom_video';
import { PreviewVideo, StoredVideo, VideoScreen } from './video_pages';
import { kitRoutes } from './kit_area';
import { LoadingDialog } from './loading_dialog';

function CustomVideoScreen() {
  return <CustomVideo id={useRouteArg(kitRoutes.customVideo) ?? ''} />;
}

function PreviewVideoScreen() {
  return <PreviewVideo id={useRouteArg(kitRoutes.previewVideo) ?? ''} />;
}

/** A video id of the online site plays there; none plays the stored video of the card's name. */
function VideoRouteScreen(): React.JSX.Element {
  const arg: readonly [string, string] | undefined = useRouteArg(kitRoutes.video);
  const [name, videoId] = arg ?? ['', ''];
  return videoId ? <VideoScreen videoId={videoId} /> : <StoredVideo name={name} />;
}

/** The kit's pages, loaded with the kit's area. */
export const screens = {
  CustomVideo: CustomVideoScreen,
  PreviewVideo: PreviewVideoScreen,
  VideoScreen: VideoRouteScreen,
};

/** The shared dialogs the kit draws. */
export const dialogs = { loading: LoadingDialog };
