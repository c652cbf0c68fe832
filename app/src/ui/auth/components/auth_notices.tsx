import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { BuildContextExtended } from '../../../foundation/extensions/build_context_extended';
import { VelSnackBarType } from '../../../foundation/services/snack_bar';
import { cssColor } from '../../components/kit_style';

/** How long a toast or a fallback snackbar stays. */
export const NOTICE_SHOWN_MS = 2500;

interface Notice {
  id: number;
  kind: 'toast' | 'error' | 'black';
  text: string;
}

let notices: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let root: Root | null = null;

function emit(): void {
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

/** The layer is its own React root on the page, so a toast outlives the sheet that showed it. */
function ensureLayer(): void {
  if (root || typeof document === 'undefined') return;
  const host = document.createElement('div');
  host.dataset.testid = 'auth-notice-layer';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<NoticeLayer />);
}

function add(kind: Notice['kind'], text: string): void {
  ensureLayer();
  const id = nextId++;
  notices = [...notices, { id, kind, text }];
  emit();
  setTimeout(() => {
    notices = notices.filter((n) => n.id !== id);
    emit();
  }, NOTICE_SHOWN_MS);
}

/** A short message at the bottom of the screen. */
export function showToast(text: string): void {
  add('toast', text);
}

/** The shared error snackbar; drawn here when the app's overlay host is not there to draw it. */
export function showError(text: string): void {
  try {
    BuildContextExtended.showError(text);
  } catch {
    add('error', text);
  }
}

/** The black snackbar. */
export function showBlackSnackBar(text: string): void {
  add('black', text);
}

function NoticeLayer() {
  const list = useSyncExternalStore(
    subscribe,
    () => notices,
    () => notices,
  );
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: units(40),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: units(8),
        zIndex: 10000,
        pointerEvents: 'none',
      }}
    >
      {list.map((n) => (
        <div
          key={n.id}
          role={n.kind === 'error' ? 'alert' : 'status'}
          data-testid={n.kind === 'toast' ? 'auth-toast' : 'auth-snackbar'}
          data-kind={n.kind}
          style={{
            ...AppFonts.text14Medium,
            color: '#fff',
            background: cssColor(n.kind === 'toast' ? 0xeb282830 : VelSnackBarType[n.kind]),
            borderRadius: units(n.kind === 'toast' ? 24 : 10),
            padding: `${units(10)} ${units(18)}`,
            maxWidth: units(320),
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {n.text}
        </div>
      ))}
    </div>
  );
}
