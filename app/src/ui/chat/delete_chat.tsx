/** Confirms clearing a conversation from the user's own list; the peer keeps theirs. */
import { useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { useDialogArg } from '../../routing/shared_dialogs';
import { useBackGuard, useCloseRoute } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { chatRoomOf } from './chat_room_view_model';
import { DialogBarrier } from '../components/kit_pieces';
import { Column } from '../layout/atoms';

/**
 * Reads the peer and the name from the dialog's argument and asks for confirmation on a card;
 * without an argument it draws nothing. One `close` function serves the back guard, the barrier,
 * Cancel and the confirm button, so every way out ends the same route. Both hooks that follow the
 * argument run before the empty check, because their order must not change between renders.
 */
export function DeleteChat() {
  const pair = useDialogArg('deleteChat');
  const close = useCloseRoute();
  useBackGuard(close);
  if (!pair) return null;
  return <DeleteChatCard peer={pair[0]} name={pair[1]} close={close} />;
}

/**
 * The barrier around the card closes on click, and clicks inside bubble up to it. The column
 * therefore stops propagation; without that, a tap on the text or picture would dismiss the
 * dialog.
 */
function DeleteChatCard({ peer, name, close }: { peer: string; name: string; close: () => void }) {
  const store = useStore();
  return (
    <DialogBarrier data-testid="delete-chat" onClick={close}>
      <Column
        onClick={(e) => e.stopPropagation()}
        align="center"
        gap={16}
        style={{
          width: `calc(100% - ${units(40)})`,
          background: Theme.color.surface,
          borderRadius: radius(24),
          padding: space(24),
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <img
          alt=""
          src={assetUrl('assets/friendship/delete.webp')}
          style={{ width: units(96), height: units(96), borderRadius: '50%' }}
        />
        <div style={AppFonts.text18Bold}>{`Delete your conversation with ${name} ?`}</div>
        {/* Only this user's copy goes; the wording says so rather than promising more. */}
        <div style={{ ...AppFonts.text14, color: Theme.color.grey }}>
          This will delete the conversation from your chats. {name} keeps their copy.
        </div>
        <VelButton
          label="Yes, delete"
          color={Palette.error}
          height={52}
          testId="delete-confirm"
          onTap={() => {
            // The deletion is started but not awaited, so the dialog closes at once and its
            // outcome is not shown here. The room is looked up through the store by the same peer
            // that is passed to the call; keep the two equal.
            void chatRoomOf(store, peer).deleteAllChat(peer);
            close();
          }}
        />
        <button
          type="button"
          onClick={close}
          style={{
            border: 0,
            background: Theme.color.transparent,
            cursor: 'pointer',
            ...AppFonts.text14SemiBold,
          }}
        >
          Cancel
        </button>
      </Column>
    </DialogBarrier>
  );
}
