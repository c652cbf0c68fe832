/*
 * Shows the people the signed-in user has blocked and lets each be unblocked. The list follows the
 * sign-in state and then a live repository stream, and the page draws it as loading, failed, empty
 * or filled. A tap on a tile's button writes through the settings repository and changes nothing
 * locally, so a tile goes away only when the stream delivers a list without its entry.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { FirebaseProviders, storageServiceProvider } from '../../foundation/firebase_providers';
import { AsyncValue, streamAtom } from '../../foundation/providers';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import { settingsRepositoryProvider } from '../../foundation/repository/settings_repository';
import type { BlockedUser } from '../../data/model/blocked_user';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { MaskedImage } from '../components/masked_image';
import { VelScaffold } from '../components/vel_scaffold';
import { Fill, Row } from '../layout/atoms';

/** The people the signed-in user has blocked, live. */
export const blockListProvider = streamAtom<BlockedUser[]>(
  (get) => {
    // Reading the sign-in state through get ties the list to it, so a change of user builds the
    // stream anew instead of leaving the previous user's entries in place.
    const uid = AsyncValue.valueOrNull(get(FirebaseProviders.authStateChangesProvider))?.uid ?? null;
    // With no user this source emits neither a value nor an error, and the repository is not asked
    // for a stream that has no owner.
    if (!uid) return () => undefined;
    return get(communityRepositoryProvider).blockedUserStream();
  },
  { debugLabel: 'blockListProvider' },
);

export const UNBLOCK_FAILED = 'Some error occurred!';

/** Unblocks through the settings repository; the cloud lifts the block for matching with the entry itself. */
export const blocklistViewModelProvider = atom((get) => {
  const settings = get(settingsRepositoryProvider);
  const notices = get(noticeQueueAtom);
  return {
    // Both ids are strings, so swapping them would still compile: the first is the id of the block
    // entry, the second that of the blocked person. A failed write is caught here, which is why
    // the tile can call this without awaiting it.
    unblock: async (blockId: string, otherId: string): Promise<void> => {
      try {
        await settings.unblock(blockId, otherId);
      } catch (e) {
        new Diagnostics().report(e);
        // The entry is still in the list after a failure, so the user can simply tap the button
        // again.
        notices.error(UNBLOCK_FAILED);
      }
    },
  };
});

export function BlockList() {
  const list = useAtomValue(blockListProvider);
  return (
    <VelScaffold
      title="Block List"
      barHeight={56}
      barColor={Palette.white}
      body={AsyncValue.when(list, {
        loading: () => <Loading />,
        // The error itself goes to diagnostics while the user sees a fixed sentence, so no
        // technical text reaches the page.
        error: (e) => {
          new Diagnostics().report(e);
          return <Centred>Oops! something went wrong</Centred>;
        },
        // An empty list gets its own picture and text. Otherwise each tile but the first draws a
        // line above itself: three entries give two lines, none at the top or bottom edge.
        data: (entries) =>
          entries.length === 0 ? (
            <Centred>
              <img
                alt=""
                src={assetUrl('assets/settings/image/blocklist-empty.webp')}
                style={{ width: units(176) }}
              />
              <span>Your block list is empty</span>
            </Centred>
          ) : (
            <Fill data-testid="block-list" style={{ overflowY: 'auto' }}>
              {entries.map((entry, i) => (
                <BlockTile key={entry.id} entry={entry} divider={i > 0} />
              ))}
            </Fill>
          ),
      })}
    />
  );
}

/**
 * Fills the nearest positioned ancestor and centres its children in it, for both the error text
 * and the empty state.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        ...AppFonts.text14MediumGrey,
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: space(16),
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function BlockTile({ entry, divider }: { entry: BlockedUser; divider: boolean }) {
  // The store is used so that the view model is looked up at the moment of the tap; the tile does
  // not subscribe to it.
  const store = useStore();
  const storage = useAtomValue(storageServiceProvider);
  // Photo and button keep their widths through flex 'none', and the name takes the rest. Its
  // minWidth of 0 lets it shrink below the length of its text, without which a long name would
  // push the button out instead of ending in an ellipsis.
  return (
    <Row
      data-testid="block-tile"
      align="center"
      gap={12}
      style={{
        padding: `${space(12)} ${space(20)}`,
        borderTop: divider ? `1px solid ${Theme.color.divider}` : undefined,
      }}
    >
      <div style={{ width: units(48), height: units(48), flex: 'none', borderRadius: radius(12) }}>
        <MaskedImage url={storage.profilePhoto(entry.blockee, 0)} />
      </div>
      <span
        style={{
          ...AppFonts.text14SemiBold,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.blockeeName}
      </span>
      <button
        type="button"
        onClick={() => void store.get(blocklistViewModelProvider).unblock(entry.id, entry.blockee)}
        style={{
          ...AppFonts.text12SemiBold,
          color: Theme.color.white,
          background: Theme.color.black,
          border: 'none',
          borderRadius: radius(20),
          width: units(80),
          height: units(40),
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        Unblock
      </button>
    </Row>
  );
}
