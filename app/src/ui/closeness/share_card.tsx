/*
 * Turns the user's ring type into a PNG and passes it to the share sheet while a loading dialog is
 * open. The hook fetches the store's view model, whose share method loads the card data, has the
 * card drawn in a separate React root off screen, waits for its pictures and encodes it. The view
 * model's loading flag ties this together: it is raised before the dialog opens, falls when the
 * dialog goes away, and decides whether a finished picture is still shared and whether there is a
 * dialog left to pop.
 */
import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Provider, useStore } from 'jotai';
import { toBlob } from 'html-to-image';
import { Theme, colorCss, themeVariables } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { PersonalityType } from '../../data/enums/personality_type';
import type { PersonalityResult } from '../../data/model/personality_result';
import { authServiceProvider } from '../../foundation/firebase_providers';
import { noticeQueueAtom } from '../../foundation/services/notices';
import type { AppStore } from '../../foundation/providers';
import { defaultFileSharer, type FileSharer } from '../../platform/share';
import { settings } from '../../settings';
import type { AppNavigator } from '../../routing/navigator';
import { useNavigatorOrNull } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { onLoadingDialogDispose } from '../components/loading_dialog';
import { GRAPH_OFFSETS, gradientCss, ringName, SubCategoryWidget, tagsOf } from './personality_parts';
import { personalityResultProvider, storedPersonalityProvider } from './personality_view_model';
import { openDialog } from '../../routing/shared_dialogs';
import { ignoreError } from '../../foundation/diagnostics';
import { Centre, Column, Row } from '../layout/atoms';

/**
 * The layout, the off-screen host and the canvas all use this size, and the card's contents are
 * placed in fixed pixels, so a change here means revisiting those offsets too.
 */
export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
export const SHARE_FILE = 'My Social Ring.png';
export const SHARE_ERROR = 'Some error occurred!';
/**
 * A function, so the download address is read from the settings at the time of sharing and not
 * when the module loads.
 */
export const shareText = (): string =>
  `Hey! I’ve found my Social Ring using the Velmor App. Check out yours too using the link : ${settings.downloadPageUrl}`;

/** The first name: the account's display name up to its first space, or empty. */
export const firstName = (displayName: string | null | undefined): string =>
  (displayName ?? '').split(' ')[0] ?? '';

/** The about text on the card: each literal pair of backslash-n sequences becomes one space. */
export const aboutForCard = (about: string): string => about.replace(/\\n\\n/g, ' ');

export interface CardData {
  type: PersonalityType;
  /**
   * Supplies the card's colours, its tags and the about text.
   */
  result: PersonalityResult;
  firstName: string;
}

/** The 1080 by 1350 ring-type card, laid out in pixels. */
export function PersonalityShareCard({ type, result, firstName: name }: CardData) {
  const color = colorCss(result.personalityColor);
  // One index picks the graph offsets, the rings illustration, the graph picture and the corner
  // artwork, so the order of the types must match the numbering of those assets.
  const index = PersonalityType.indexOf(type);
  const [, , left, top] = GRAPH_OFFSETS[index]!;
  // Always three entries, blank ones if need be, which is why the three positions below can index
  // it without a check.
  const tags = tagsOf(result);
  const grey = Theme.color.grey;
  return (
    <div
      data-testid="share-card"
      style={{
        position: 'relative',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        overflow: 'hidden',
        background: gradientCss(result),
        fontFamily: Theme.font.body,
        boxSizing: 'border-box',
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/personality/velmor-logo.webp')}
        style={{ position: 'absolute', left: 48, top: 48, height: 40 }}
      />
      <Column style={{ position: 'absolute', left: 109, right: 109, top: 62 + 60, bottom: 35 }}>
        <Row align="center">
          <img
            alt=""
            src={assetUrl(AssetPath.ringsIllustration(index))}
            style={{ width: 320, height: 320 }}
          />
          <div style={{ marginLeft: 72, flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 20, color: grey }}>
              <b>{name}&apos;s </b>
              <span style={{ fontWeight: 300 }}>Social Ring</span>
            </div>
            <div style={{ fontSize: 42, fontWeight: 700, color }}>The {ringName(type)}</div>
            <div style={{ height: 2, margin: '32px 0', background: colorCss(result.dividerColor) }} />
            <Row>
              {(['first', 'second', 'third'] as const).map((p, i) => (
                <div key={p} style={{ width: 112, margin: i === 1 ? '0 40px' : 0 }}>
                  <SubCategoryWidget
                    position={p}
                    text={tags[i]!}
                    color={result.personalityColor}
                    type={type}
                    iconSize={50}
                    textStyle={{ fontSize: 20, fontWeight: 500, color: Theme.color.resultOutline }}
                  />
                </div>
              ))}
            </Row>
          </div>
        </Row>
        <div style={{ fontSize: 28, fontWeight: 700, color, marginTop: 40 }}>About The {ringName(type)}</div>
        <p style={{ fontSize: 24, lineHeight: 1.395, textAlign: 'justify', margin: '16px 0' }}>
          {aboutForCard(result.about)}
        </p>
        <div style={{ position: 'relative', marginTop: 'auto', width: 520 }}>
          <img
            alt=""
            src={assetUrl('assets/personality/share-card-graph.svg')}
            style={{ width: '100%', display: 'block' }}
          />
          <img
            alt=""
            src={assetUrl(`assets/personality/graph-${index}.webp`)}
            style={{ position: 'absolute', left, top, right: 0, width: `calc(100% - ${left}px)` }}
          />
        </div>
      </Column>
      <div style={{ position: 'absolute', right: 0, bottom: 0, width: 470, height: 420 }}>
        <VectorImage
          path={`assets/personality/bottom-${index}.si`}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <img
          alt=""
          src={assetUrl('assets/personality/velmor-kindleset-stamp.png')}
          style={{ position: 'absolute', left: 112, top: 46, height: 128 }}
        />
        <div style={{ position: 'absolute', left: 154, top: 190, color: Theme.color.white }}>
          <div style={{ fontSize: 32, whiteSpace: 'pre-line' }}>
            <span style={{ fontWeight: 300 }}>{'Member of the\n'}</span>
            <b>Kindleset Community</b>
          </div>
          <Row align="center" style={{ gap: 8, marginTop: 16 }}>
            <div style={{ fontSize: 20, whiteSpace: 'pre-line' }}>{'Check yours now at\nthe Velmor App'}</div>
            {['android', 'apple'].map((s) => (
              <Centre key={s} style={{ width: 48, height: 48, borderRadius: 12, background: color }}>
                <VectorImage path={`assets/personality/${s}.si`} style={{ width: 28, height: 28 }} />
              </Centre>
            ))}
          </Row>
        </div>
      </div>
    </div>
  );
}

/**
 * A vector asset drawn from its text: the ".si" files arrive without an image type, which the card's
 * encoder cannot read, so the picture is handed over as a typed vector image.
 */
function VectorImage({ path, style }: { path: string; style?: React.CSSProperties }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a late answer: once the component is gone or the path has changed, the text
    // that arrives is dropped.
    let live = true;
    void fetch(assetUrl(path))
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`${path}: ${r.status}`))))
      .then((t) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(t)}`))
      .catch(ignoreError('the card draws without its picture'));
    return () => {
      live = false;
    };
  }, [path]);
  // No image element exists until the text has arrived. The number of pictures in the card
  // therefore grows after the first render, which picturesSettled has to allow for.
  return src ? <img alt="" src={src} style={style} /> : null;
}

const CLEAR_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the pictures inside have stopped arriving and each has loaded or failed (at most about 5 s). */
async function picturesSettled(root: HTMLElement): Promise<void> {
  // No count can equal −1, so the first round never passes and the earliest return comes after two
  // rounds, about 200 ms.
  let seen = -1;
  for (let i = 0; i < 50; i++) {
    await tick(100);
    const images = [...root.querySelectorAll('img')];
    // Checking for completed pictures alone is not enough, since a vector image still being
    // fetched has no element to check. An unchanged count over two rounds covers that: with 5
    // pictures, then 7, then 7 again, the third round is the first that can return. After 50
    // rounds the function returns anyway, and the card is encoded as it stands.
    if (images.length === seen && images.every((img) => img.complete)) return;
    seen = images.length;
  }
}

/** Draws the card off screen and encodes it as a PNG of exactly 1080 by 1350 pixels. */
export async function renderShareCard(store: AppStore, data: CardData): Promise<Blob> {
  // The host sits two card widths to the left of the screen, so it is out of sight but still laid
  // out at full size. Hiding it with display none would leave nothing to measure or draw.
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:-${CARD_WIDTH * 2}px;top:0;width:${CARD_WIDTH}px;height:${CARD_HEIGHT}px;pointer-events:none`;
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    // A root normally renders later. Flushing makes the card exist when the next statement looks
    // it up; without it the query would find nothing and the function would throw. The same store
    // is provided so that anything inside the card reads the app's own state.
    flushSync(() =>
      root.render(
        <Provider store={store}>
          {/* Off the app's root, so the theme's variables are set here again. */}
          <div style={themeVariables()}>
            <PersonalityShareCard {...data} />
          </div>
        </Provider>,
      ),
    );
    const card = host.querySelector<HTMLElement>('[data-testid="share-card"]');
    if (!card) throw new Error('The share card did not render');
    await picturesSettled(card);
    // A pixel ratio of 1 keeps the screen's density out of the result; at a ratio of 2 the picture
    // would come out at 2160 by 2700.
    const blob = await toBlob(card, {
      width: CARD_WIDTH,
      height: CARD_HEIGHT,
      pixelRatio: 1,
      canvasWidth: CARD_WIDTH,
      canvasHeight: CARD_HEIGHT,
      // A picture that cannot be read leaves a clear gap instead of failing the whole card.
      imagePlaceholder: CLEAR_PIXEL,
    });
    // The encoder can resolve to null without throwing, so that case is turned into a failure the
    // caller will catch.
    if (!blob) throw new Error('The share card gave no picture');
    return blob;
  } finally {
    // Runs after a failure too, so no hidden card or React root is left behind in the page.
    root.unmount();
    host.remove();
  }
}

/** The card's data: the stored type, its description and the account's first name; fails when any is missing. */
export async function loadCardData(store: AppStore): Promise<CardData> {
  // The provider yields a function, and calling it is what reads the stored name.
  const name = await store.get(storedPersonalityProvider)();
  const type = PersonalityType.byName(name ?? '');
  // Turns the atom's changing state into a single promise. Data resolves it, an error rejects it,
  // and while it is loading the subscription stays open for the next change.
  const result = await new Promise<PersonalityResult>((resolve, reject) => {
    const atom = personalityResultProvider(type);
    const check = () => {
      const v = store.get(atom);
      if (v.state === 'data') resolve(v.value);
      else if (v.state === 'error') reject(v.error instanceof Error ? v.error : new Error(String(v.error)));
      else return false;
      return true;
    };
    // A subscription reports changes only, so a value that is already there has to be picked up
    // first or the promise would wait for a change that may not come.
    if (check()) return;
    const off = store.sub(atom, () => {
      if (check()) off();
    });
  });
  // An account without a display name, or no current user, gives an empty first name here and does
  // not fail the load.
  return { type, result, firstName: firstName(store.get(authServiceProvider).currentUser?.displayName) };
}

/** The ring-type card's sharing: one share at a time, cancelled by closing its loading dialog. */
export class PersonalityShareCardVM {
  /**
   * True from the start of a share until it has finished, failed or lost its dialog.
   */
  loading = false;

  /**
   * The sharer, the renderer and the loader have defaults and can be replaced, which lets the flow
   * run without a canvas or a share sheet.
   */
  constructor(
    private readonly store: AppStore,
    private readonly sharer: FileSharer = defaultFileSharer(),
    private readonly render: (store: AppStore, data: CardData) => Promise<Blob> = renderShareCard,
    private readonly load: (store: AppStore) => Promise<CardData> = loadCardData,
  ) {}

  /** Called when the loading dialog goes away. */
  loadingDispose(): void {
    this.loading = false;
  }

  /**
   * Resolves on failure as well: errors from loading, rendering or sharing end as a notice, so
   * callers need no catch.
   */
  async share(nav: AppNavigator | null): Promise<void> {
    // Raised before the dialog opens, because both the cancel check and closeDialog read it.
    this.loading = true;
    // Closing the dialog clears the flag, which cancels the share.
    const stop = onLoadingDialogDispose(() => this.loadingDispose());
    if (nav) void openDialog(nav, 'loading');
    // Pops only while the flag is up. If the user has already closed the dialog, a pop would
    // remove the page underneath instead.
    const closeDialog = () => {
      if (this.loading) nav?.pop();
    };
    try {
      const png = await this.render(this.store, await this.load(this.store));
      // A rendering under way is not interrupted; its picture is discarded here if the dialog was
      // closed in the meantime.
      if (!this.loading) return;
      await this.sharer.shareFile(SHARE_FILE, png, shareText());
      // Must come before the flag is cleared, or closeDialog would see false and leave the dialog
      // open. Clearing it afterwards covers the case without a navigator, where no dialog exists
      // to do so.
      closeDialog();
      this.loading = false;
    } catch {
      closeDialog();
      this.store.get(noticeQueueAtom).error(SHARE_ERROR);
      this.loading = false;
    } finally {
      // Removes the listener on each way out, so a loading dialog opened later for something else
      // does not reach this view model.
      stop();
    }
  }
}

/**
 * Keyed weakly, so an entry does not keep a discarded store alive, even though the view model
 * itself refers to that store.
 */
const vms = new WeakMap<AppStore, PersonalityShareCardVM>();

/** The container's one share view model. */
export function shareCardVM(store: AppStore): PersonalityShareCardVM {
  // Created on first use and then reused, so each caller with the same store works with the same
  // loading flag.
  let vm = vms.get(store);
  if (!vm) vms.set(store, (vm = new PersonalityShareCardVM(store)));
  return vm;
}

/**
 * The returned callback keeps its identity while the store and navigator stay the same. With no
 * navigator the share still runs, just without a dialog.
 */
export function useShareCard(): () => Promise<void> {
  const store = useStore() as AppStore;
  const nav = useNavigatorOrNull();
  return useCallback(() => shareCardVM(store).share(nav), [store, nav]);
}

/** The bar's share icon; faded and inert without an action. */
export function ShareButtonIcon({ onTap }: { onTap: (() => void) | null }) {
  // A null action disables the button itself, so keyboard use is blocked along with clicks.
  return (
    <button
      type="button"
      aria-label="Share"
      data-testid="bar-share"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        background: 'none',
        border: 0,
        padding: 0,
        opacity: onTap ? 1 : 0.4,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <svg
        width="22"
        height="22"
        viewBox="0 0 24 24"
        fill="none"
        stroke={Theme.color.resultOutline}
        strokeWidth="1.8"
      >
        <circle cx="18" cy="5" r="3" />
        <circle cx="6" cy="12" r="3" />
        <circle cx="18" cy="19" r="3" />
        <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
      </svg>
    </button>
  );
}
