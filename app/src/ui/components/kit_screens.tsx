import { registerScreen } from '../../routing/screen_registry';
import { usePage } from '../../routing/router_view';
import { Loading } from '../auth/components/loading/loading';
import { CustomVideo } from './custom_video';
import { NoInternet } from './no_internet';
import { PreviewVideo, VideoScreen } from './video_pages';

function argText(extra: unknown): string {
  return typeof extra === 'string' ? extra : '';
}

function CustomVideoScreen() {
  return <CustomVideo id={argText(usePage().extra)} />;
}

function PreviewVideoScreen() {
  return <PreviewVideo id={argText(usePage().extra)} />;
}

/** The route "video" carries the pair (name, video id). */
function VideoRouteScreen() {
  const extra = usePage().extra;
  const id = Array.isArray(extra) && typeof extra[1] === 'string' ? extra[1] : '';
  return <VideoScreen videoId={id} />;
}

/** Puts the kit's pages under the names the route table gives them. */
export function registerKitScreens(): void {
  registerScreen('CustomVideo', CustomVideoScreen);
  registerScreen('PreviewVideo', PreviewVideoScreen);
  registerScreen('VideoScreen', VideoRouteScreen);
  registerScreen('NoInternet', NoInternet);
  registerScreen('Loading', () => <Loading color={0xffffffff} />);
}
