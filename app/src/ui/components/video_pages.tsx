import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { runViewTransition } from '../../platform/view_transition';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { storageServiceProvider } from '../../foundation/firebase_providers';
import { settings } from '../../settings';
import { Loading } from './loading';
import { useCloseRoute, useNavigatorOrNull } from './back_guard';
import { CloseTransparentButton } from './custom_video';
import { assetUrl, insetsCss, shadowsCss, units, type Insets } from './kit_style';
import {
  VelVideoPlayer,
  VideoPlayerController,
  loadVideoElement,
  useVideoOrientation,
  type VideoLoader,
} from './video_player';
import { Theme, Palette, radius, space } from '../../foundation/constants/theme';
import { kitRoutes } from './kit_area';
import { ignoreError } from '../../foundation/diagnostics';
import { Fill, fillStyle } from '../layout/atoms';

/** True once a clip has played to its end: at least a whole second in, and the position is the duration. */
export function hasEnded(positionMs: number, durationMs: number): boolean {
  return positionMs >= 1000 && positionMs === durationMs;
}

export interface PreviewVideoProps {
  id: string;
  /** The clip's address; absent: the class's preview clip in storage. */
  url?: string;
  thumbnailUrl?: string;
  loadSource?: VideoLoader;
}

/**
 * Loads the clip at `address` and plays it; null until it has loaded (a clip that cannot be loaded stays null,
 * leaving the loading look with its close button). `watch` gets the video element once, and what it returns
 * runs when the page goes.
 */
function usePlayingVideo(
  address: string,
  loadSource: VideoLoader,
  watch?: (video: HTMLVideoElement) => () => void,
): VideoPlayerController | null {
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const watchRef = useRef(watch);
  useEffect(() => {
    watchRef.current = watch;
  });
  useEffect(() => {
    let live = true;
    let made: VideoPlayerController | null = null;
    let unwatch = () => {};
    loadSource(address)
      .then((video) => {
        if (!live) {
          video.removeAttribute('src');
          return;
        }
        made = new VideoPlayerController(new Map([['default', address]]), 'default', video, loadSource);
        unwatch = watchRef.current?.(video) ?? unwatch;
        setController(made);
        void made.play();
      })
      .catch(ignoreError('the page keeps its still picture'));
    return () => {
      live = false;
      unwatch();
      made?.release();
    };
  }, [address, loadSource]);
  return controller;
}

/** Plays a class's preview clip full screen and closes itself when the clip ends. */
export function PreviewVideo({ id, url, thumbnailUrl, loadSource = loadVideoElement }: PreviewVideoProps) {
  const store = useStore();
  const address = useMemo(
    () => url ?? store.get(storageServiceProvider).getPreviewVideo(id),
    [url, id, store],
  );
  const thumb = useMemo(
    () => thumbnailUrl ?? store.get(storageServiceProvider).expertMasterclass(id),
    [thumbnailUrl, id, store],
  );
  const close = useCloseRoute();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useVideoOrientation();
  const controller = usePlayingVideo(address, loadSource, (video) => {
    const onChange = () => {
      if (hasEnded(Math.floor(video.currentTime * 1000), Math.floor(video.duration * 1000)))
        closeRef.current();
    };
    video.addEventListener('timeupdate', onChange);
    video.addEventListener('ended', onChange);
    return () => {
      video.removeEventListener('timeupdate', onChange);
      video.removeEventListener('ended', onChange);
    };
  });
  return (
    <Fill data-testid="preview-video" style={{ background: Theme.color.black }}>
      {controller ? (
        <VelVideoPlayer
          controller={controller}
          qualityChoices={false}
          topTrailing={<CloseTransparentButton />}
          placeholder={
            <Fill
              style={{
                background: Theme.color.black,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img
                alt=""
                src={thumb}
                style={{
                  width: units(360),
                  maxWidth: '100%',
                  aspectRatio: '320 / 180',
                  objectFit: 'cover',
                  borderRadius: radius(24),
                }}
              />
            </Fill>
          }
        />
      ) : (
        <>
          <Loading color={Palette.black} />
          <div style={{ position: 'absolute', top: units(4), right: units(12) }}>
            <CloseTransparentButton />
          </div>
        </>
      )}
    </Fill>
  );
}

/**
 * A video kept in the cloud's storage (a card that names no video of the online site), played by the kit's
 * own player with its one source; a clip that cannot load keeps the loading look with the close button.
 */
export function StoredVideo({
  name,
  loadSource = loadVideoElement,
}: {
  name: string;
  loadSource?: VideoLoader;
}) {
  const store = useStore();
  const address = useMemo(() => store.get(storageServiceProvider).explanationVideo(name), [name, store]);
  useVideoOrientation();
  const controller = usePlayingVideo(address, loadSource);
  const tag = videoTransitionTag(name);
  return (
    <Fill data-testid="stored-video" style={{ background: Theme.color.black }}>
      <Fill data-transition-target={tag} style={{ viewTransitionName: tag, background: Theme.color.black }}>
        {controller ? (
          <VelVideoPlayer
            controller={controller}
            qualityChoices={false}
            topTrailing={<CloseTransparentButton />}
          />
        ) : (
          <>
            <Loading color={Palette.transparent} />
            <div style={{ position: 'absolute', top: units(4), right: units(12) }}>
              <CloseTransparentButton />
            </div>
          </>
        )}
      </Fill>
    </Fill>
  );
}

/** How long the embedded player may take to answer before the page says it cannot load. */
export const EMBED_ANSWER_MS = 10_000;

type EmbedState = { phase: 'loading' } | { phase: 'ready' } | { phase: 'error'; code: string };

/** A video of the online video site, played in its embedded player; a clear message when it cannot load. */
export function VideoScreen({
  videoId,
  answerMs = EMBED_ANSWER_MS,
  embedUrl = settings.videoEmbedUrl,
}: {
  videoId: string;
  answerMs?: number;
  embedUrl?: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useVideoOrientation();
  const [state, setState] = useState<EmbedState>(() =>
    typeof navigator !== 'undefined' && navigator.onLine === false
      ? { phase: 'error', code: 'offline' }
      : { phase: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const src = `${embedUrl}${encodeURIComponent(videoId)}?enablejsapi=1&playsinline=1&rel=0`;
  const origin = (() => {
    try {
      return new URL(src, window.location.href).origin;
    } catch {
      return '';
    }
  })();
  useEffect(() => {
    if (state.phase !== 'loading') return;
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.current?.contentWindow) return;
      let data: unknown = e.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      const msg = data as { event?: string; info?: unknown };
      if (msg.event === 'onError') setState({ phase: 'error', code: String(msg.info) });
      else setState({ phase: 'ready' });
    };
    window.addEventListener('message', onMessage);
    const timer = setTimeout(
      () => setState((s) => (s.phase === 'loading' ? { phase: 'error', code: 'no-answer' } : s)),
      answerMs,
    );
    return () => {
      window.removeEventListener('message', onMessage);
      clearTimeout(timer);
    };
  }, [state.phase, origin, answerMs, attempt]);
  const askForEvents = () =>
    frame.current?.contentWindow?.postMessage(JSON.stringify({ event: 'listening', id: 1 }), origin || '*');
  return (
    <Fill data-testid="video-screen" style={{ background: Theme.color.black }}>
      <div
        data-transition-target={videoTransitionTag(videoId)}
        style={{
          viewTransitionName: videoTransitionTag(videoId),
          position: 'absolute',
          inset: `0 0 ${units(24)} 0`,
          borderRadius: radius(24),
          overflow: 'hidden',
          background: Theme.color.black,
        }}
      >
        {state.phase !== 'error' && (
          <iframe
            key={attempt}
            ref={frame}
            title="Video"
            src={src}
            onLoad={askForEvents}
            allow="autoplay; encrypted-media; picture-in-picture"
            style={{ width: '100%', height: '100%', border: 0 }}
          />
        )}
        {state.phase === 'error' && (
          <Fill
            data-testid="video-embed-error"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: Theme.color.white,
              textAlign: 'center',
              padding: space(24),
              gap: space(12),
            }}
          >
            <div aria-hidden="true" style={{ fontSize: units(40) }}>
              ⚠
            </div>
            <div style={{ ...AppFonts.text16White }}>
              This video cannot be played right now. Check the internet connection and try again.
            </div>
            <div style={{ ...AppFonts.text12White }}>{`Error Code: ${state.code}`}</div>
            <button
              type="button"
              onClick={() => {
                setAttempt((a) => a + 1);
                setState({ phase: 'loading' });
              }}
              style={{
                ...AppFonts.text14BoldWhite,
                background: 'none',
                border: `1px solid ${Theme.color.white}`,
                borderRadius: radius(24),
                padding: `${space(8)} ${space(20)}`,
                cursor: 'pointer',
              }}
            >
              Retry
            </button>
          </Fill>
        )}
        {state.phase === 'loading' && (
          <Fill style={{ pointerEvents: 'none' }}>
            <Loading color={Palette.transparent} />
          </Fill>
        )}
        <div style={{ position: 'absolute', top: units(8), right: units(8) }}>
          <CloseTransparentButton />
        </div>
      </div>
    </Fill>
  );
}

/** The transition tag a video card and its page share, as a name the style sheet accepts. */
export function videoTransitionTag(videoId: string): string {
  const escape = globalThis.CSS?.escape ?? ((t: string) => t.replace(/[^A-Za-z0-9_-]/g, '_'));
  return `video-${escape(videoId)}`;
}

/** Resolves once an element matching `selector` is drawn, or after `ms` (a page still loading its area). */
function drawn(selector: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve) => {
    const look = () => {
      if (document.querySelector(selector) || Date.now() > until) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

export interface VideoWidgetProps {
  name: string;
  videoId: string;
  borderRadius?: number;
  extraAction?: () => void;
  margin?: Insets;
}

/** A video card: a still picture with a play picture over it; a tap opens the video page. */
export function VideoWidget({
  name,
  videoId,
  borderRadius = 24,
  extraAction,
  margin = { bottom: 24 },
}: VideoWidgetProps) {
  const nav = useNavigatorOrNull();
  const picture = useRef<HTMLDivElement>(null);
  // A card without a video of the online site plays its stored video, named after the card.
  const tag = videoTransitionTag(videoId || name);
  // The card's picture flies into the page: it carries the tag while the old view is taken, the page after.
  const open = () => {
    if (!nav) return;
    const card = picture.current;
    void runViewTransition(
      async () => {
        if (card) card.style.viewTransitionName = '';
        flushSync(() => void nav.push(kitRoutes.video, { arg: [name, videoId] }));
        await drawn(`[data-transition-target="${tag}"]`, 1000);
      },
      () => {
        if (card) card.style.viewTransitionName = tag;
      },
    );
  };
  return (
    <div data-testid="video-widget" data-transition={tag} style={{ margin: insetsCss(margin) }}>
      <div
        ref={picture}
        style={{
          borderRadius: units(borderRadius),
          overflow: 'hidden',
          background: Theme.color.black,
          width: '100%',
          position: 'relative',
          aspectRatio: '16 / 9',
        }}
      >
        <img
          alt=""
          src={assetUrl(`assets/thumbnails/${name}-thumbnail.png`)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <button
          type="button"
          aria-label="Play video"
          onClick={() => {
            extraAction?.();
            open();
          }}
          style={{
            ...fillStyle,
            background: 'none',
            border: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <img
            alt=""
            src={assetUrl(`assets/thumbnails/play-${name}.png`)}
            onLoad={(e) => {
              // An asset at scale 3 is drawn at a third of its pixel size.
              const img = e.currentTarget;
              img.style.width = units(img.naturalWidth / 3);
            }}
            style={{
              borderRadius: '50%',
              boxShadow: shadowsCss([{ color: Palette.shadowVideoCard, offsetY: 8, blur: 32 }]),
            }}
          />
        </button>
      </div>
    </div>
  );
}
