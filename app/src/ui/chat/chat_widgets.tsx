/** Small pieces the chat screens share: pictures, ticks, the message-request emblem and the sort sheet. */
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ToastService } from '../../foundation/services/toast_service';
import { useNavigator, usePage } from '../../routing/router_view';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { MaskedImage } from '../components/masked_image';
import { assetUrl } from '../components/kit_style';
import { useCloseRoute } from '../components/back_guard';
import { SORT_WORDS, type Tick } from './chat_rules';
import { chatListViewModelProvider } from './chat_list_view_model';
import { Centre, centreStyle, flexStyle } from '../layout/atoms';

/** The gold of the message-request look, along a direction (CSS gradient angle). */
export function goldGradient(direction = 'to top left', stops = 3): string {
  const c = Theme.color;
  const colors = stops === 3 ? [c.accentGold, c.dmGoldLight, c.dmGoldBright] : [c.accentGold, c.dmGoldBright];
  return `linear-gradient(${direction}, ${colors.join(', ')})`;
}

/**
 * The gold for words on the cream ground: the bright gold of the buttons reads at barely 1.2:1 there, so
 * letters take the deeper golds of the area, every stop at least 3:1 against the cream.
 */
export function goldInkGradient(direction = 'to top left'): string {
  const c = Theme.color;
  return `linear-gradient(${direction}, ${[c.dmLabel, c.dmInk, c.dmGoldDeep].join(', ')})`;
}

export function goldText(style: CSSProperties, gradient = goldGradient('to top left')): CSSProperties {
  return {
    ...style,
    backgroundImage: gradient,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
  };
}

/** A member's picture in the profile outline, `size` units square. */
export function Avatar({ url, size, shadow = false }: { url: string; size: number; shadow?: boolean }) {
  return (
    <div
      style={{
        width: units(size),
        height: units(size),
        flex: 'none',
        position: 'relative',
        filter: shadow ? `drop-shadow(0 ${units(4)} ${units(6)} ${Theme.color.shadow})` : undefined,
      }}
    >
      <MaskedImage url={url} />
    </div>
  );
}

/** The golden frame that marks a message-request partner. */
export function GoldenMask({ children, size }: { children: ReactNode; size: number }) {
  return (
    <Centre
      data-testid="golden-mask"
      style={{
        width: units(size + 6),
        height: units(size + 6),
        borderRadius: units(size / 2.4),
        background: goldGradient('to top left'),
        flex: 'none',
      }}
    >
      {children}
    </Centre>
  );
}

export function TickIcon({ tick }: { tick: Tick }) {
  if (tick === 'none') return null;
  return (
    <span data-testid="tick" data-tick={tick} style={{ display: 'inline-flex' }}>
      <Icon
        path={tick === 'double' ? 'assets/svg/double_tick.svg' : 'assets/svg/single_tick.svg'}
        size={14}
      />
    </span>
  );
}

/** The message-request emblem: a 96-unit circle scaled to `size`. */
export function DMIcon({ size, golden }: { size: number; golden: boolean }) {
  return (
    <div
      data-testid="dm-icon"
      style={{
        width: units(size),
        height: units(size),
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        boxShadow: `0 ${units((16 * size) / 96)} ${units((24 * size) / 96)} ${Theme.color.shadowSoft}`,
        background: Theme.color.dmCream,
      }}
    >
      <img
        alt=""
        src={assetUrl(golden ? 'assets/friendship/dm2.png' : 'assets/friendship/dm.svg')}
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}

/** A red count pill; nothing for 0. */
export function CountPill({ count, minSize = 17 }: { count: number; minSize?: number }) {
  if (count === 0) return null;
  return (
    <span
      data-testid="count-pill"
      style={{
        minWidth: units(minSize),
        height: units(minSize),
        padding: `0 ${space(4)}`,
        boxSizing: 'border-box',
        borderRadius: units(minSize / 2),
        background: Theme.color.badge,
        color: Theme.color.white,
        fontSize: units(10),
        fontFamily: Theme.font.body,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {count}
    </span>
  );
}

/** The sort sheet of the chat and friend lists: "Sort by name", "Sort by last added", "Sort by last connected". */
export function SortSheet({ current, onChoose }: { current: number; onChoose: (option: number) => void }) {
  const close = useCloseRoute();
  return (
    <div
      data-testid="sort-sheet"
      style={{
        background: Theme.color.surface,
        borderRadius: `${radius(24)} ${radius(24)} 0 0`,
        padding: `${space(12)} ${space(24)} calc(${space(24)} + env(safe-area-inset-bottom))`,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: units(40),
          height: units(5),
          borderRadius: radius(4),
          margin: '0 auto',
          background: Theme.color.primarySoft,
        }}
      />
      <div style={{ ...AppFonts.text18Bold, margin: `${space(20)} 0 ${space(12)}` }}>Filter</div>
      {[1, 2, 3].map((option) => (
        <label
          key={option}
          style={{
            ...flexStyle('row', { align: 'center', gap: 12 }),
            padding: `${space(12)} 0`,
            cursor: 'pointer',
            ...AppFonts.text14Medium,
          }}
        >
          <input
            type="radio"
            name="sort"
            checked={current === option}
            onChange={() => {
              onChoose(option);
              close();
            }}
            style={{ accentColor: Theme.color.primary, width: units(18), height: units(18) }}
          />
          {`Sort by ${SORT_WORDS[option].toLowerCase()}`}
        </label>
      ))}
    </div>
  );
}

/** Opens the sort sheet over the list. */
export function openSortSheet(
  nav: ReturnType<typeof useNavigator>,
  current: number,
  onChoose: (o: number) => void,
) {
  const Sheet = () => <SortSheet current={current} onChoose={onChoose} />;
  void nav.showOverlay('sheet', Sheet, 'chatFilters');
}

/** An asset picture drawn in a square of `size` units, whatever its own size. */
export function Icon({ path, size }: { path: string; size: number }) {
  return (
    <img
      alt=""
      src={assetUrl(path)}
      style={{ width: units(size), height: units(size), objectFit: 'contain', flex: 'none' }}
    />
  );
}

export function IconButton({
  label,
  icon,
  onTap,
  size = 48,
  iconSize = 24,
  testId,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  size?: number;
  iconSize?: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        ...centreStyle,
        width: units(size),
        height: units(size),
        flex: 'none',
        border: 0,
        background: Theme.color.transparent,
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <Icon path={icon} size={Math.min(iconSize, size)} />
    </button>
  );
}

/**
 * While this page is the one on top and `active`, message notices about the listed members stay away: the
 * list on screen already shows their new messages.
 */
export function useQuietNotices(peers: readonly string[], active: boolean) {
  const store = useStore();
  const nav = useNavigator();
  const page = usePage();
  const onTop = useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.stack.at(-1)?.key === page.key,
  );
  const key = peers.join('\n');
  useEffect(() => {
    if (!onTop || !active || key === '') return;
    return ToastService.quiet(store, key.split('\n'));
  }, [store, onTop, active, key]);
}

export function Spinner({ size = 20 }: { size?: number }) {
  return (
    <span
      data-testid="spinner"
      style={{
        width: units(size),
        height: units(size),
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${units(2)} solid ${Theme.color.primarySoft}`,
        borderTopColor: Theme.color.primary,
        display: 'inline-block',
        animation: 'velmor-spin 0.8s linear infinite',
        flex: 'none',
      }}
    >
      <style>{'@keyframes velmor-spin { to { transform: rotate(360deg) } }'}</style>
    </span>
  );
}

/** Closes the overlay or page this hook is called from (a sheet's own entry). */
export function useCloseTop(): () => void {
  const nav = useNavigator();
  const page = usePage();
  return () => nav.popEntry(page.key);
}

/** The address of a member's first profile picture. */
export function useProfileUrl(): (uid: string) => string {
  const vm = useAtomValue(chatListViewModelProvider);
  return (uid) => vm.profileURL(uid);
}
