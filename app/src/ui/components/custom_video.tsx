/*
 * Runs the full-screen page that plays one class video and records how far the user has watched.
 * The page builds a notifier that asks for the class's addresses, chooses a starting quality,
 * loads that one source and publishes a controller or an error. The page draws whichever state it
 * gets, and a retry replaces the notifier. Once a controller exists, the player body listens to
 * the element's time updates, compares them with the latest progress record and writes the marks
 * that are due. Outside access to the account, network and records goes through one dependency
 * object, which an atom can replace.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { ErrorCode, errorCode } from '../../foundation/app_error';
import { useEffect, useState } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { authServiceProvider, cloudAppProvider } from '../../foundation/firebase_providers';
import { AsyncValue } from '../../foundation/providers/async_value';
import { firstValue, useViewModel, ViewModel, type AppStore } from '../../foundation/providers';
import { CloudFunctionsService } from '../../foundation/services/cloud_functions_service';
import {
  preferenceStoreAtom,
  sharedPreferencesProvider,
} from '../../foundation/services/shared_preferences_notifier';
import {
  masterclassDataEditProvider,
  masterclassDataState,
  type MasterclassProgress,
} from '../../foundation/state/masterclass_data_state';
import { settings } from '../../settings';
import { allowAllOrientations } from '../../platform/orientation';
import { Loading } from './loading';
import { useCloseRoute } from './back_guard';
import { units } from './kit_style';
import { PRIMARY, VelButton } from './vel_button';
import {
  VelVideoPlayer,
  VideoPlayerController,
  loadVideoElement,
  useVideoOrientation,
  type VideoLoader,
} from './video_player';
import {
  VideoErrors,
  progressWrites,
  qualitySources,
  startingQuality,
  type QualityLabel,
} from './video_sources';
import { Theme, Palette } from '../../foundation/constants/theme';
import { ignoreError } from '../../foundation/diagnostics';
import { Fill } from '../layout/atoms';

/** What the class video page needs from outside: the address request, the device and the progress record. */
export interface CustomVideoDeps {
  /**
   * A request can fail in two shapes: a non-null error, or a value that is null or itself has an
   * "error" key. The notifier treats them alike.
   */
  requestUrls(
    uid: string,
    id: string,
  ): Promise<{ error: string | null; value: Record<string, unknown> | null }>;
  /**
   * Null means no remembered quality is available, which includes the preference store not being
   * ready yet.
   */
  previousQuality(): string | null;
  uid(): string | null;
  /**
   * May reject; the notifier then carries on as if the device were not on Wi-Fi.
   */
  isWifi(): Promise<boolean>;
  /**
   * Loads the first source and is also handed to the controller along with the full source map.
   */
  loadSource: VideoLoader;
  /** The latest progress record of the signed-in user (null when there is none). */
  progress(): Promise<MasterclassProgress | null>;
  /** Keeps the progress record's stream open while the player is on screen; returns how to stop. */
  watchProgress?(): () => void;
  /**
   * Called before updateTime when one notification calls for both marks.
   */
  updateWatched(id: string): Promise<void>;
  updateTime(id: string, seconds: number): Promise<void>;
}

/**
 * The Network Information API is missing in some browsers, so each step is optional and the result
 * can be undefined, which isWifi reports as false.
 */
function connectionType(): string | undefined {
  return (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection?.type;
}

/**
 * Builds the live dependencies. The members read the store when they are called, not when the
 * object is made, so a change of account is picked up by the next call.
 */
export function defaultCustomVideoDeps(
  store: AppStore,
  functionUrl: string = settings.functions.getmasterclassurl,
): CustomVideoDeps {
  // The account signed in right now, as the sign-in service knows it.
  const uid = () => store.get(authServiceProvider).currentUser?.uid ?? null;
  return {
    // The body names 720p whatever quality will play; the starting quality is picked later from
    // the addresses in the reply. The token is passed as a function, not as a value fetched up
    // front.
    requestUrls: (u, id) =>
      CloudFunctionsService.callFromUrl(
        functionUrl,
        { uid: u, id, quality: '720p' },
        { idToken: () => store.get(cloudAppProvider)._getToken() },
      ),
    // The store atom is checked first, so the preferences provider is read only once there is a
    // store behind it.
    previousQuality: () =>
      store.get(preferenceStoreAtom) ? store.get(sharedPreferencesProvider).getPreviousQuality() : null,
    uid,
    isWifi: async () => connectionType() === 'wifi',
    loadSource: loadVideoElement,
    // With nobody signed in there is no record to look up, so this resolves to null without
    // touching the progress state.
    progress: () => {
      const id = uid();
      return id ? firstValue(store, masterclassDataState(id)) : Promise.resolve(null);
    },
    // The subscriber does nothing on purpose: subscribing is what keeps the atom mounted between
    // reads. Signed out, the returned stop function is a no-op, so the caller can call it without
    // a check.
    watchProgress: () => {
      const id = uid();
      return id ? store.sub(masterclassDataState(id), () => {}) : () => {};
    },
    updateWatched: (id) => store.get(masterclassDataEditProvider).updateWatched(id),
    updateTime: (id, s) => store.get(masterclassDataEditProvider).updateTime(id, s),
  };
}

/** Tests and the gallery give the page other dependencies. */
export const customVideoDepsOverride = atom<CustomVideoDeps | null>(null);

/**
 * The page's notifier: once started, asks for the class's addresses, picks the starting quality and loads only
 * that source. `mounted` says whether the page is still on screen; work that finishes after `dispose` changes
 * nothing, and disposing releases the player it holds.
 */
export class CustomVideoState extends ViewModel<AsyncValue<VideoPlayerController>> {
  constructor(
    readonly id: string,
    private readonly deps: CustomVideoDeps,
    private readonly mounted: () => boolean = () => true,
  ) {
    super(AsyncValue.loading());
    // Only the data state holds a controller; in the loading and error states there is nothing to
    // release.
    this.own(() => {
      if (this.state.state === 'data') this.state.value.release();
    });
  }

  protected override onStart(): void {
    void this.init();
  }

  private get disposed(): boolean {
    return this.isDisposed;
  }

  private set(v: AsyncValue<VideoPlayerController>) {
    this.setState(v);
  }

  /**
   * The waits come in a fixed order: connectivity, address request, source load. After the last
   * two the notifier checks that it is still wanted before it publishes anything.
   */
  async init(): Promise<void> {
    this.set(AsyncValue.loading());
    let onWifi = false;
    try {
      onWifi = await this.deps.isWifi();
    } catch (e) {
      ignoreError('unknown connectivity counts as not Wi-Fi')(e);
    }
    const previous = this.deps.previousQuality();
    const uid = this.deps.uid() ?? '';
    const { error, value } = await this.deps.requestUrls(uid, this.id);
    // The page may have closed, or Retry may have replaced this notifier, during the request.
    if (this.disposed) return;
    // The null test must come before the "in" test, because "in" throws on null.
    if (error !== null || value === null || 'error' in value) {
      this.set(AsyncValue.error(VideoErrors.failed));
      return;
    }
    let sources: Map<QualityLabel, string>;
    try {
      sources = qualitySources(value);
    } catch (e) {
      // A reply without a list of addresses is a failure too, not an endless loading look.
      if (errorCode(e) !== ErrorCode.dataLoss) throw e;
      this.set(AsyncValue.error(VideoErrors.failed));
      return;
    }
    // A null start gets its own error, so a reply with nothing playable is told apart from a
    // failed request.
    const start = startingQuality(sources, previous, onWifi);
    if (start === null) {
      this.set(AsyncValue.error(VideoErrors.noSources));
      return;
    }
    // Checked before loading, so a page that has gone does not start fetching a video.
    if (!this.mounted()) {
      this.set(AsyncValue.error(VideoErrors.notMounted));
      return;
    }
    try {
      // The non-null assertion relies on startingQuality returning a label that is a key of this
      // same map.
      const element = await this.deps.loadSource(sources.get(start)!);
      // No controller owns the element yet, so the cleanup registered in the constructor cannot
      // reach it. Taking away its src here is what detaches the video.
      if (this.disposed || !this.mounted()) {
        element.removeAttribute('src');
        return;
      }
      const controller = new VideoPlayerController(sources, start, element, this.deps.loadSource);
      this.set(AsyncValue.data(controller));
      // Playback is queued so that it starts after the data state has been published.
      queueMicrotask(() => void controller.play());
    } catch {
      this.set(AsyncValue.error(VideoErrors.failed));
    }
  }
}

/** White round close button, 36 across; closes the page. */
export function CloseTransparentButton() {
  const close = useCloseRoute();
  return (
    <VelButton
      label=""
      testId="close-video"
      width={36}
      height={36}
      radius={24}
      color={Palette.white}
      flat
      onTap={() => {
        // The orientation call runs while the page is still open; closing the route comes second.
        allowAllOrientations();
        close();
      }}
      trailing={
        <span aria-label="Close" style={{ color: Theme.color.black, fontSize: units(20), lineHeight: 1 }}>
          ✕
        </span>
      }
    />
  );
}

/** The player body of a class video, which also writes the watch-progress marks. */
export function LoadedData({
  controller,
  id,
  deps,
}: {
  controller: VideoPlayerController;
  id: string;
  deps: CustomVideoDeps;
}) {
  // Everything the effect opens is closed in its cleanup: the record watch, the controller
  // subscription, the element listener and the controller itself.
  useEffect(() => {
    // Each run of the effect has its own flag, so a handler still waiting on an old run stops
    // without affecting the new one.
    let onScreen = true;
    // Each notification then reads the latest record instead of opening a new read.
    const unwatch = deps.watchProgress?.() ?? (() => {});
    const onChange = async (video: HTMLVideoElement) => {
      if (!onScreen) return;
      // Times are floored to whole milliseconds: a currentTime of 12.3456 seconds becomes 12345.
      const positionMs = Math.floor(video.currentTime * 1000);
      // The duration is NaN until metadata has loaded and can be Infinity for a stream; both count
      // as 0 here.
      const durationMs = Math.floor((Number.isFinite(video.duration) ? video.duration : 0) * 1000);
      let record: MasterclassProgress | null;
      try {
        // If the record cannot be read, this notification is dropped and a later time update reads
        // again.
        record = await deps.progress();
      } catch {
        return;
      }
      if (!onScreen) return;
      const writes = progressWrites(positionMs, durationMs, id, record);
      try {
        if (writes.watched) await deps.updateWatched(id);
        // The flag is tested again because the user may have left while the watched mark was being
        // written.
        if (onScreen && writes.seconds !== null) await deps.updateTime(id, writes.seconds);
      } catch (e) {
        ignoreError('the next notification tries again while the mark is missing')(e);
      }
    };
    // Tracking follows the source that plays, also after a switch of quality.
    let attached: HTMLVideoElement | null = null;
    // The element is taken from the event at once, since currentTarget is cleared when dispatch
    // ends and onChange awaits before it finishes.
    const listener = (e: Event) => void onChange(e.currentTarget as HTMLVideoElement);
    // Runs once at the start and again on each controller notification. If the element is
    // unchanged it returns early; otherwise the listener moves from the old element to the new
    // one, so only one element reports at a time.
    const attach = () => {
      if (controller.isReleased || controller.video === attached) return;
      attached?.removeEventListener('timeupdate', listener);
      attached = controller.video;
      attached.addEventListener('timeupdate', listener);
    };
    attach();
    const stop = controller.subscribe(attach);
    // The flag drops first, so pending handlers see it. The notifier's own cleanup releases the
    // same controller when the page closes, so release has to tolerate a second call.
    return () => {
      onScreen = false;
      unwatch();
      stop();
      attached?.removeEventListener('timeupdate', listener);
      controller.release();
    };
  }, [controller, id, deps]);
  return <VelVideoPlayer controller={controller} topTrailing={<CloseTransparentButton />} />;
}

/** The full-screen page of one class video. */
export function CustomVideo({ id }: { id: string }) {
  const store = useStore();
  const override = useAtomValue(customVideoDepsOverride);
  // Kept in state so the object stays the same across renders; a new one would rebuild the
  // notifier and rerun the tracking effect.
  const [deps] = useState(() => override ?? defaultCustomVideoDeps(store));
  const [generation, setGeneration] = useState(0);
  // Retry is a new generation: a fresh notifier asks again, the old one releases its player.
  const [state] = useViewModel(() => new CustomVideoState(id, deps), [id, deps, generation]);
  useVideoOrientation();
  // Used by the loading and error looks only; the loaded player carries its own close button in
  // its top corner.
  const closeAt = (
    <div style={{ position: 'absolute', top: units(4), right: units(12) }}>
      <CloseTransparentButton />
    </div>
  );
  return (
    <Fill data-testid="custom-video" style={{ background: Theme.color.black }}>
      {AsyncValue.when(state, {
        loading: () => (
          <>
            <Loading color={Palette.black} />
            {closeAt}
          </>
        ),
        error: (e) => (
          <>
            <Fill
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <div data-testid="video-error" style={{ ...AppFonts.text16, color: Theme.color.white }}>
                {`Error: ${String(e)}`}
              </div>
              <div style={{ height: units(20) }} />
              <VelButton
                label="Retry"
                width={90}
                radius={24}
                color={PRIMARY}
                padding={{ top: 10, bottom: 10 }}
                onTap={() => setGeneration((g) => g + 1)}
              />
            </Fill>
            {closeAt}
          </>
        ),
        // The generation in the key makes the player body mount afresh after a retry instead of
        // reusing the earlier one.
        data: (controller) => (
          <LoadedData key={`${generation}`} controller={controller} id={id} deps={deps} />
        ),
      })}
    </Fill>
  );
}
