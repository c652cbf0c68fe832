/*
 * Draws the notices of the current store's queue over the app. The layer reads the queue's list
 * and splits it by kind: toasts stack in a centred column near the bottom, while one snack bar
 * spans the bottom edge. The queue decides how long a notice stays, and this code removes one only
 * through the snack bar's close button. The layer itself lets taps through to the page below.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { useNotices, type ShownNotice } from '../../foundation/services/notices';
import { useViewModelState } from '../../foundation/providers';
import { haptics } from '../../platform/haptics';
import { Column, Fill, Row } from '../layout/atoms';

/**
 * Typed over every notice kind, so adding a kind without giving it a colour fails to compile.
 */
const background: Record<ShownNotice['kind'], string> = {
  black: Theme.color.dark,
  success: Theme.color.success,
  error: Theme.color.error,
  toast: Theme.color.dark,
};

/**
 * A full-width bar that turns pointer events back on, since the layer around it has them off and
 * the close button could not be pressed otherwise. Errors get the alert role, which screen readers
 * announce at once; other kinds get the politer status.
 */
function SnackBarView({ notice }: { notice: ShownNotice }) {
  const notices = useNotices();
  return (
    <Row
      role={notice.kind === 'error' ? 'alert' : 'status'}
      data-snackbar={notice.kind}
      align="center"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: `${space(10)} ${space(20)}`,
        background: background[notice.kind],
        pointerEvents: 'auto',
      }}
    >
      <span style={{ ...AppFonts.text12BoldWhite, flex: 1 }}>{notice.text}</span>
      <button
        type="button"
        aria-label="Close"
        onClick={() => {
          haptics.light();
          // Dismisses by id, so if another notice takes this one's place within the 150 ms, the
          // newcomer is not the one removed.
          setTimeout(() => notices.dismiss(notice.id), 150);
        }}
        style={{
          padding: units(5),
          marginRight: units(-5),
          background: 'none',
          border: 'none',
          color: Theme.color.white,
          cursor: 'pointer',
        }}
      >
        ✕
      </button>
    </Row>
  );
}

/** Draws the snack bars and toasts of its container's queue; one sits at the root of the app. */
export function NoticeLayer() {
  const notices = useNotices();
  const list = useViewModelState(notices);
  // Takes the first notice that is not a toast, so at most one snack bar is drawn whatever the
  // list holds.
  const snack = list.find((n) => n.kind !== 'toast');
  const toasts = list.filter((n) => n.kind === 'toast');
  return (
    <Fill data-testid="notice-layer" style={{ pointerEvents: 'none', zIndex: 10000 }}>
      <Column align="center" gap={8} style={{ position: 'absolute', left: 0, right: 0, bottom: units(40) }}>
        {toasts.map((n) => (
          <div
            key={n.id}
            role="status"
            data-testid="toast"
            style={{
              ...AppFonts.text14Medium,
              color: Theme.color.white,
              background: Theme.color.dark,
              opacity: 0.92,
              borderRadius: radius(24),
              padding: `${space(10)} ${units(18)}`,
              maxWidth: units(320),
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {n.text}
          </div>
        ))}
      </Column>
      {snack && <SnackBarView notice={snack} />}
    </Fill>
  );
}
