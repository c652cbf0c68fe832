/*
 * Plays a video that exists in several qualities, with its own controls drawn over the picture.
 * The controller keeps one video element per quality used so far and carries position, speed and
 * play state from one to the next on a switch. The view puts the controller's current element into
 * the page by hand and reads time, duration and pause state straight from it, redrawing whenever
 * the element fires a playback event. User actions go back to the element or the controller, and
 * the new values return through those events and the controller's state. Once released, the
 * controller holds no elements.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { Loading } from './loading';
import { units } from './kit_style';
import { PLAYBACK_SPEEDS, formatVideoTime } from './video_sources';
import { immersive } from '../../platform/immersive';
import { allowAllOrientations, lockPortraitUp } from '../../platform/orientation';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { ignoreError } from '../../foundation/diagnostics';
import { useViewModelState, ViewModel } from '../../foundation/providers';
import { Fill, Row, flexStyle } from '../layout/atoms';

/** Makes a video element for an address and resolves once it can show its first frame. */
export type VideoLoader = (url: string) => Promise<HTMLVideoElement>;

/**
 * The promise settles on whichever comes first, the first decoded frame or an error. The element
 * is never attached to the page here; that is left to whoever receives it.
 */
export const loadVideoElement: VideoLoader = (url) =>
  new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.preload = 'auto';
    // Without this, iPhone browsers open their own full-screen player on play and the controls
    // drawn here would be covered.
    v.playsInline = true;
    // Both listeners go whichever event came, because the element lives on and can fire either
    // event again during later use.
    const done = () => {
      v.removeEventListener('loadeddata', ok);
      v.removeEventListener('error', fail);
    };
    const ok = () => {
      done();
      resolve(v);
    };
    const fail = () => {
      done();
      // The code is read from the element at the time of the event; when the element holds no
      // error object the text says "unknown".
      reject(new Error(`The video could not be loaded (${v.error?.code ?? 'unknown'})`));
    };
    // Listening starts before the source is set, so neither outcome can be missed.
    v.addEventListener('loadeddata', ok);
    v.addEventListener('error', fail);
    v.src = url;
    v.load();
  });

/**
 * The player over one or more network sources, one of which plays. It owns the sources' video elements; only
 * the playing one is loaded, the others when the user switches to them.
 */
export class VideoPlayerController extends ViewModel<VideoPlayerState> {
  /**
   * Keyed by the labels of sources. An element stays here after a switch away, so switching back
   * needs no second load; release empties the map.
   */
  private readonly elements = new Map<string, HTMLVideoElement>();

  constructor(
    readonly sources: ReadonlyMap<string, string>,
    start: string,
    first: HTMLVideoElement,
    private readonly loader: VideoLoader = loadVideoElement,
  ) {
    // The speed starts from the element's own rate, so an element handed over at 1.5 is reported
    // as 1.5.
    super({ current: start, switching: false, released: false, speed: first.playbackRate });
    this.elements.set(start, first);
  }

  get current(): string {
    return this.state.current;
  }

  get switching(): boolean {
    return this.state.switching;
  }

  /**
   * The assertion rests on two steps: the constructor stores the starting element, and
   * switchQuality stores a new one before it makes its label current. It holds until release
   * clears the map.
   */
  get video(): HTMLVideoElement {
    return this.elements.get(this.current)!;
  }

  get isReleased(): boolean {
    return this.state.released;
  }

  private get released(): boolean {
    return this.state.released;
  }

  /**
   * A refused start is swallowed here, so callers need not catch it. The element then stays paused
   * and the view goes on offering the play button.
   */
  async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (e) {
      ignoreError('a browser may refuse to start without a gesture; the play button is there')(e);
    }
  }

  /** Pauses, switches to another quality at the same position and speed, and resumes if it was playing. */
  async switchQuality(label: string): Promise<void> {
    // Nothing has been touched yet at this point, so an unknown label such as "4k" leaves the
    // running video playing.
    if (label === this.current || !this.sources.has(label) || this.released) return;
    const old = this.video;
    // Play state must be read before the pause below, which would make every video look paused and
    // stop the switch from resuming.
    const wasPlaying = !old.paused;
    const position = old.currentTime;
    const speed = old.playbackRate;
    old.pause();
    this.setState((s) => ({ ...s, switching: true }));
    try {
      let next = this.elements.get(label);
      if (!next) {
        next = await this.loader(this.sources.get(label)!);
        // The controller may have been released while the loader was waiting. The new element is
        // not in the map yet, so release could not reach it and its source is dropped here
        // instead.
        if (this.released) {
          next.removeAttribute('src');
          return;
        }
        this.elements.set(label, next);
      }
      // Position and speed are carried over before the label changes, so the view takes up an
      // element already set to, say, 42.5 seconds at 1.5 speed.
      next.currentTime = position;
      next.playbackRate = speed;
      // From here on the video getter returns the new element, which is what makes the play call
      // below start the right one.
      this.setState((s) => ({ ...s, current: label }));
      if (wasPlaying) await this.play();
    } finally {
      // Runs after a failed load too, so the loading sign goes away. In that case the label was
      // never changed, and the error passes on to the caller.
      this.setState((s) => ({ ...s, switching: false }));
    }
  }

  /**
   * Only the current element gets the new rate. Other elements held from earlier switches keep
   * their old one until switchQuality copies the rate across.
   */
  setSpeed(speed: number): void {
    this.video.playbackRate = speed;
    this.setState((s) => ({ ...s, speed }));
  }

  /** Pauses and lets go of every source; runs once, and disposes the controller. */
  release(): void {
    if (this.released) return;
    for (const v of this.elements.values()) {
      v.pause();
      // Removing the source alone does not make a browser give up the media it holds; the load
      // call that follows resets the element and frees it.
      v.removeAttribute('src');
      // The catch sits inside the loop so that one element refusing load does not keep the
      // remaining ones from being let go.
      try {
        v.load();
      } catch (e) {
        ignoreError('jsdom and some browsers refuse load() without a source')(e);
      }
    }
    this.elements.clear();
    this.setState((s) => ({ ...s, released: true }));
    this.dispose();
  }
}

/** The source playing, whether a switch is under way, and the speed last set. */
export interface VideoPlayerState {
  /**
   * A label from sources, not an address.
   */
  readonly current: string;
  readonly switching: boolean;
  /**
   * Goes from false to true once and never back.
   */
  readonly released: boolean;
  /**
   * Changed by setSpeed only. The speed popup marks its row from the element's own rate, not from
   * this value.
   */
  readonly speed: number;
}

/**
 * React cannot see changes inside a video element, so each event raises a counter whose value
 * nobody reads. Its only use is to force a redraw, in which the component reads the element
 * afresh. When a switch brings another element, the listeners move over to it.
 */
function useVideoTick(video: HTMLVideoElement) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const bump = () => setTick((t) => t + 1);
    // Between them these cover what the controls show: position, play or pause, the marked speed
    // and the length.
    const events = ['timeupdate', 'play', 'pause', 'ratechange', 'durationchange', 'ended', 'seeked'];
    for (const e of events) video.addEventListener(e, bump);
    return () => {
      for (const e of events) video.removeEventListener(e, bump);
    };
  }, [video]);
}

/**
 * While a full-screen video page is open the screen may turn and the system bars stay hidden (sticky immersive
 * mode); closing it brings the bars back and puts the app upright again.
 */
export function useVideoOrientation(): void {
  // The empty dependency list ties this to the life of the page: entered once on mount, undone on
  // unmount, untouched by redraws in between.
  useEffect(() => {
    allowAllOrientations();
    immersive().enter();
    return () => {
      immersive().exit();
      void lockPortraitUp();
    };
  }, []);
}

/**
 * One popup at a time; settings leads on to quality or speed, which replace it.
 */
type Popup = null | 'settings' | 'quality' | 'speed';

/**
 * Counted from the last call of show, not from the start of playback.
 */
const HIDE_AFTER_MS = 3000;

export interface VelVideoPlayerProps {
  /**
   * The player uses the controller but never releases it; that stays with the code that made it.
   */
  controller: VideoPlayerController;
  /** Stands at the right of the top row (the close button). */
  topTrailing?: ReactNode;
  /** Shown over the video until playback has moved from the start. */
  placeholder?: ReactNode;
  /** False: one source, so the settings offer only the speed. */
  qualityChoices?: boolean;
}

/** The video with its own controls: top row with settings and close, seek buttons and the control bar. */
export function VelVideoPlayer({
  controller,
  topTrailing,
  placeholder,
  qualityChoices = true,
}: VelVideoPlayerProps) {
  useViewModelState(controller);
  const video = controller.video;
  useVideoTick(video);
  const host = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(true);
  // A counter, not a time. Raising it restarts the hide timer even when the controls are already
  // visible and setVisible(true) changes nothing.
  const [shownAt, setShownAt] = useState(0);
  const [popup, setPopup] = useState<Popup>(null);

  // The element is made outside React, so it is placed by hand in a host that React renders
  // without children. Replacing the children also takes out the element of the previous quality.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.dataset.testid = 'video-element';
    el.replaceChildren(video);
  }, [video]);

  useEffect(() => {
    if (!visible) return;
    // Each show cancels the old timer and starts a new one: controls shown at 0 s and used at 2 s
    // hide at 5 s. A paused video keeps its controls; the play button calls show, so the countdown
    // begins again when playback does.
    const t = setTimeout(() => {
      if (!video.paused) setVisible(false);
    }, HIDE_AFTER_MS);
    return () => clearTimeout(t);
  }, [visible, shownAt, video]);

  const show = () => {
    setVisible(true);
    setShownAt((n) => n + 1);
  };
  const playing = !video.paused;
  // The duration is NaN until the metadata is known and Infinity for an endless stream. Both
  // become 0, which the code below treats as "length unknown".
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  const position = video.currentTime;
  const hasQualities = qualityChoices && controller.sources.size > 0;
  const seek = (delta: number) => {
    // Keeps the target within the video: back from 4 s gives 0, and forward from 95 s of 100 s
    // gives 100. With an unknown length there is no upper limit, since clamping to 0 would throw
    // the user back to the start.
    video.currentTime = Math.max(0, Math.min(duration || Infinity, video.currentTime + delta));
    show();
  };
  const iconButton = {
    background: 'none',
    border: 0,
    color: Theme.color.white,
    cursor: 'pointer',
    padding: space(8),
    ...AppFonts.text14MediumWhite,
  } as const;
  // The seek buttons sit in the bar beside play, clear of whatever the picture shows in its middle.
  const barButton = { ...iconButton, padding: space(4), display: 'flex', flex: 'none' } as const;
  const time = {
    color: Theme.color.white,
    fontSize: units(14),
    fontVariantNumeric: 'tabular-nums' as const,
    fontFamily: AppFonts.text14.fontFamily,
  };

  // The settings button has no handler of its own; its click rises to the top row, which opens the
  // popup. The slot on the right stops that rise, so the close button does not open settings too.
  // The placeholder ignores the pointer, leaving taps to the video host behind it.
  return (
    <div
      data-testid="video-player"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: Theme.color.black,
        overflow: 'hidden',
      }}
    >
      <Fill
        ref={host}

        onClick={() => (visible ? setVisible(false) : show())}
      />
      {placeholder !== undefined && position === 0 && !playing && (
        <Fill style={{ pointerEvents: 'none' }}>{placeholder}</Fill>
      )}
      {controller.switching && (
        <Fill>
          <Loading />
        </Fill>
      )}
      <Fill
        data-testid="video-controls"
        data-visible={visible || undefined}
        style={{
          pointerEvents: visible ? undefined : 'none',
          opacity: visible ? 1 : 0,
          transition: 'opacity 300ms',
        }}
        onClick={(e) => {
          // Only a tap on the empty part of the layer hides the controls; taps on buttons or the
          // bar arrive here with another target. While hidden, the layer ignores the pointer, so
          // the next tap reaches the video host and shows the controls again.
          if (e.target === e.currentTarget) setVisible(false);
        }}
      >
        <Row
          data-testid="video-top-row"
          onClick={() => setPopup('settings')}
          align="center"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, cursor: 'pointer' }}
        >
          <span style={{ width: units(4) }} />
          <button type="button" aria-label="Video settings" data-testid="video-settings" style={iconButton}>
            <SettingsIcon />
          </button>
          <span style={{ flex: 1 }} />
          <div onClick={(e) => e.stopPropagation()}>{topTrailing}</div>
          <span style={{ width: units(8) }} />
        </Row>
        <Row
          data-testid="video-control-bar"
          align="center"
          gap={6}
          style={{
            position: 'absolute',
            left: units(8),
            right: units(8),
            bottom: units(8),
            padding: `${space(4)} ${space(8)}`,
            background: Theme.color.scrimStrong,
            borderRadius: radius(10),
          }}
        >
          <button
            type="button"
            aria-label="Back 10 seconds"
            data-testid="video-rewind"
            style={barButton}
            onClick={() => seek(-10)}
          >
            <SeekIcon back />
          </button>
          <button
            type="button"
            aria-label={playing ? 'Pause' : 'Play'}
            data-testid="video-play"
            style={barButton}
            onClick={() => {
              // Pausing cannot be refused, so it goes straight to the element, while starting goes
              // through the controller, which handles a refusal. The icon changes once the
              // element's own event causes a redraw.
              if (playing) video.pause();
              else void controller.play();
              show();
            }}
          >
            <PlayPauseIcon playing={playing} />
          </button>
          <button
            type="button"
            aria-label="Forward 10 seconds"
            data-testid="video-forward"
            style={barButton}
            onClick={() => seek(10)}
          >
            <SeekIcon />
          </button>
          <span data-testid="video-elapsed" style={time}>
            {formatVideoTime(position)}
          </span>
          <input
            type="range"
            aria-label="Position"
            min={0}
            max={duration || 0}
            step={0.1}
            value={Math.min(position, duration || 0)}
            onChange={(e) => {
              // The slider hands over text, hence the conversion. Its maximum is 0 while the
              // length is unknown.
              video.currentTime = Number(e.target.value);
              show();
            }}
            style={{ flex: 1, accentColor: Theme.color.primary }}
          />
          <span data-testid="video-remaining" style={time}>
            -{formatVideoTime(duration - position)}
          </span>
        </Row>
      </Fill>
      {popup !== null && (
        <Fill
          role="presentation"
          onClick={() => setPopup(null)}
          style={{
            background: Theme.color.scrimVideo,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            role="dialog"
            aria-label={
              popup === 'settings'
                ? 'Video Settings'
                : popup === 'quality'
                  ? 'Video Quality'
                  : 'Playback Speed'
            }
            onClick={(e) => e.stopPropagation()}
            style={{
              width: units(300),
              maxWidth: '90%',
              background: Theme.color.videoControl,
              borderRadius: radius(10),
              padding: space(16),
              boxSizing: 'border-box',
            }}
          >
            <div
              style={{
                color: Theme.color.white,
                fontSize: units(18),
                fontWeight: 500,
                fontFamily: AppFonts.text14.fontFamily,
                marginBottom: space(12),
              }}
            >
              {popup === 'settings'
                ? 'Video Settings'
                : popup === 'quality'
                  ? 'Video Quality'
                  : 'Playback Speed'}
            </div>
            {popup === 'settings' && (
              <>
                {hasQualities && <PopupRow label="Video Quality" onTap={() => setPopup('quality')} />}
                <PopupRow label="Playback Speed" onTap={() => setPopup('speed')} />
              </>
            )}
            {popup === 'quality' &&
              [...controller.sources.keys()].map((label) => (
                <PopupRow
                  key={label}
                  label={label}
                  marked={label === controller.current}
                  onTap={() => {
                    // The popup closes first, so it does not cover the loading sign during the
                    // switch. Choosing the quality already playing just closes it.
                    setPopup(null);
                    void controller.switchQuality(label);
                  }}
                />
              ))}
            {popup === 'speed' &&
              PLAYBACK_SPEEDS.map(({ speed, label }) => (
                <PopupRow
                  key={label}
                  label={label}
                  marked={video.playbackRate === speed}
                  onTap={() => {
                    setPopup(null);
                    // The row's mark compares rates with ===, which is reliable here because the
                    // speeds are multiples of 0.25 and binary numbers hold those exactly.
                    controller.setSpeed(speed);
                  }}
                />
              ))}
          </div>
        </Fill>
      )}
    </div>
  );
}

/**
 * The tick has a column of fixed width that stays when empty, so marked and unmarked labels line
 * up.
 */
function PopupRow({ label, onTap, marked = false }: { label: string; onTap: () => void; marked?: boolean }) {
  return (
    <button
      type="button"
      aria-pressed={marked}
      onClick={onTap}
      style={{
        ...flexStyle('row'),
        width: '100%',
        background: 'none',
        border: 0,
        color: Theme.color.white,
        padding: `${space(10)} 0`,
        fontSize: units(14),
        fontFamily: AppFonts.text14.fontFamily,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ width: units(24) }}>{marked ? '✓' : ''}</span>
      {label}
    </button>
  );
}

/**
 * Shared by the outline icons; currentColor lets them take the text colour of the button around
 * them.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function SettingsIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: units(24), height: units(24), display: 'block' }} {...stroke}>
      <path d="M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

/** The replay-10 (back) or forward-10 arrow: a circling arrow around the figure 10. */
function SeekIcon({ back = false }: { back?: boolean }) {
  // The path is drawn for going back. For forward the matrix mirrors it across the 24-wide box, x
  // becoming 24 - x, so a point at 3 lands at 21. The figure stands outside the mirrored group and
  // stays readable.
  return (
    <svg viewBox="0 0 24 24" style={{ width: units(24), height: units(24), display: 'block' }}>
      <g {...stroke} transform={back ? undefined : 'matrix(-1 0 0 1 24 0)'}>
        <path d="M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8" />
        <path d="M3 3v5h5" />
      </g>
      <text
        x="12.5"
        y="15.2"
        textAnchor="middle"
        fontSize="8.5"
        fontWeight="700"
        fill="currentColor"
        fontFamily={AppFonts.text14.fontFamily}
      >
        10
      </text>
    </svg>
  );
}

/**
 * Shows what a press will do, not the present state: bars while playing, a triangle while paused.
 */
function PlayPauseIcon({ playing }: { playing: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: units(24), height: units(24), display: 'block' }}
      fill="currentColor"
    >
      {playing ? (
        <>
          <rect x="6" y="5" width="4" height="14" rx="1" />
          <rect x="14" y="5" width="4" height="14" rx="1" />
        </>
      ) : (
        <path d="M7 4.5v15a1 1 0 0 0 1.5.86l12-7.5a1 1 0 0 0 0-1.72l-12-7.5A1 1 0 0 0 7 4.5z" />
      )}
    </svg>
  );
}
