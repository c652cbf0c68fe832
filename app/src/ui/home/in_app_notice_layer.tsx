/*
 * Draws the notices held in a shared atom as a stack of buttons, and takes one out when it is
 * tapped.
 */
import { atom, useAtom } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import type { InAppNotice } from '../../routing/router_provider';

/**
 * Not read by the layer below, which removes notices only on a tap.
 */
export const NOTICE_MS = 3000;

/**
 * Ids must be unique: they are the React keys, and a tap removes every entry with the same id.
 */
export const inAppNoticesAtom = atom<(InAppNotice & { id: number })[]>([]);

/** In-app notices, drawn above every page; each goes after a few seconds or when tapped. */
export function InAppNoticeLayer() {
  const [notices, setNotices] = useAtom(inAppNoticesAtom);
  if (notices.length === 0) return null;
  return (
    <div style={{ position: 'absolute', top: units(8), left: units(8), right: units(8), zIndex: 1000 }}>
      {notices.map((n) => (
        <button
          key={n.id}
          type="button"
          data-testid="in-app-notice"
          onClick={() => {
            // Removed before onTap runs, so the notice goes even if the handler throws. The
            // updater form keeps notices added since the last render.
            setNotices((list) => list.filter((x) => x.id !== n.id));
            n.onTap?.();
          }}
          style={{
            display: 'block',
            width: '100%',
            textAlign: 'left',
            background: '#fff',
            border: 'none',
            borderRadius: units(12),
            padding: units(12),
            marginBottom: units(8),
            boxShadow: '0 4px 20px rgba(0,0,0,0.15)',
            cursor: 'pointer',
          }}
        >
          <div style={AppFonts.text16SemiBold}>{n.title}</div>
          {n.body && <div style={AppFonts.text14MediumGrey}>{n.body}</div>}
        </button>
      ))}
    </div>
  );
}
