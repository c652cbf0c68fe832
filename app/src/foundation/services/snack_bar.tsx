/*
 * Shows short messages at the bottom of a screen, one at a time. A scope creates one messenger per
 * store and passes it down by context; showing a message writes it to the messenger's atom, which
 * makes the view redraw, and starts a timer that empties the atom again. Both the timer and the
 * close button remove by id, so a late callback cannot take away a newer message.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { AppFonts, units } from '../constants/app_fonts';
import { toCssColor } from '../extensions/hex_color';
import { haptics } from '../../platform/haptics';
import { storeAtom, type AppStore } from '../providers/store';

/**
 * The type of the same name is derived from these keys, so a kind added here becomes valid for
 * callers at once and already has its background colour.
 */
export const VelSnackBarType = {
  black: 0xff2e303a,
  success: 0xff6cc181,
  error: 0xfffc4d4d,
} as const;
export type VelSnackBarType = keyof typeof VelSnackBarType;

export interface SnackBar {
  readonly id: number;
  readonly type: VelSnackBarType;
  readonly text: string;
}

const SHOWN_MS = 2000;
const CLOSE_DELAY_MS = 150;
/**
 * Shared by all messengers in the module and only ever increased, so an id is not reused while an
 * old timer may still hold it.
 */
let nextId = 0;

/** A screen's snackbar slot: one snackbar at a time, a new one replacing the current one at once. */
export class SnackBarMessenger {
  readonly current: PrimitiveAtom<SnackBar | null> = atom<SnackBar | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly store: AppStore) {}

  show(type: VelSnackBarType, text: string): SnackBar {
    // Must come before the new timer is stored: it cancels the old one, whose handle the
    // assignment below overwrites.
    this.removeCurrent();
    const snack = { id: ++nextId, type, text };
    this.store.set(this.current, snack);
    this.timer = setTimeout(() => this.hide(snack.id), SHOWN_MS);
    return snack;
  }

  removeCurrent(): void {
    // Clearing an undefined or already fired timer does nothing, so this may be called on an empty
    // slot.
    clearTimeout(this.timer);
    this.store.set(this.current, null);
  }

  /** Hides the given snackbar if it is still the one shown. */
  hide(id: number): void {
    // Suppose close is clicked on snackbar 1 and snackbar 2 is shown 100 ms later. The delayed
    // hide(1) runs after another 50 ms, finds id 2 in the slot and leaves it alone.
    if (this.store.get(this.current)?.id === id) this.removeCurrent();
  }
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** Gives the screen below it a snackbar slot and draws it at the bottom. */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const store = useAtomValue(storeAtom);
  // Memoised so that redraws keep the same messenger; a new one on each render would lose the
  // message on display and its timer.
  const messenger = useMemo(() => (store ? new SnackBarMessenger(store) : null), [store]);
  // When the scope unmounts or the store changes, this cancels the pending timer and empties the
  // slot.
  useEffect(() => () => messenger?.removeCurrent(), [messenger]);
  // Thrown only after the hooks above, which React needs to run in the same order on every render.
  if (!messenger) throw new Error('SnackBarScope needs a store made by createAppStore');
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <SnackBarView messenger={messenger} />
    </MessengerContext.Provider>
  );
}

/** The snackbar slot of the nearest screen. */
export function useSnackBarMessenger(): SnackBarMessenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('No SnackBarScope above this screen');
  return m;
}

/** Removes the snackbar on display and shows this one; returns the messenger. */
export function showVelSnackBar(
  messenger: SnackBarMessenger,
  type: VelSnackBarType,
  text: string,
): SnackBarMessenger {
  messenger.show(type, text);
  return messenger;
}

function SnackBarView({ messenger }: { messenger: SnackBarMessenger }) {
  const snack = useAtomValue(messenger.current);
  if (!snack) return null;
  const close = () => {
    haptics.light();
    // This delay is not cancelled if the snackbar goes first; the id check in hide makes the late
    // call harmless.
    setTimeout(() => messenger.hide(snack.id), CLOSE_DELAY_MS);
  };
  return (
    <div
      role="status"
      data-snackbar={snack.type}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        padding: `${units(10)} ${units(20)}`,
        background: toCssColor(VelSnackBarType[snack.type]),
      }}
    >
      <span style={{ ...AppFonts.text12BoldWhite, flex: 1 }}>{snack.text}</span>
      <button
        type="button"
        aria-label="Close"
        onClick={close}
        style={{
          padding: units(5),
          marginRight: units(-5),
          transform: `translateX(${units(5)})`,
          background: 'none',
          border: 'none',
          color: 'white',
          cursor: 'pointer',
        }}
      >
        ✕
      </button>
    </div>
  );
}
