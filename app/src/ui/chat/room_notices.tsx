/**
 * The room's own notices at the top of the conversation: a new reaction to one of my messages and "N new
 * messages" (tapping it scrolls to the newest). One shows at a time, each for 2 s. They stay here rather than in
 * the app's notice host because they sit over the conversation and can be tapped.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { ViewModel } from '../../foundation/providers';
import { Column } from '../layout/atoms';

export const ROOM_NOTICE_MS = 2000;

export interface RoomNotice {
  readonly id: number;
  readonly text: string;
  readonly onTap?: () => void;
}

/** The queue of the room's notices; its timers go with the room. */
export class RoomNoticeQueue extends ViewModel<readonly RoomNotice[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  notify(text: string, onTap?: () => void): void {
    const id = this.nextId++;
    this.setState((list) => [...list, { id, text, onTap }]);
    const timer = setTimeout(() => this.setState((list) => list.filter((n) => n.id !== id)), ROOM_NOTICE_MS);
    this.own(() => clearTimeout(timer));
  }
}

export function RoomNoticeStack({ notices }: { notices: readonly RoomNotice[] }) {
  return (
    <Column
      align="center"
      gap={8}
      style={{ position: 'absolute', top: units(64), left: 0, right: 0, pointerEvents: 'none' }}
    >
      {notices.slice(0, 1).map((n) => (
        <button
          key={n.id}
          type="button"
          data-testid="room-notice"
          onClick={n.onTap}
          style={{
            pointerEvents: 'auto',
            border: 0,
            background: Theme.color.dark,
            borderRadius: radius(20),
            padding: `${space(8)} ${space(16)}`,
            boxShadow: Theme.shadow.soft,
            ...AppFonts.text12SemiBold,
            color: Theme.color.white,
          }}
        >
          {n.text}
        </button>
      ))}
    </Column>
  );
}
