/** The friend list: every friend, searchable, in three orders, with group headings or lines between rows. */
import { useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { Loading } from '../components/loading';
import { SearchableField } from '../components/form_fields';
import { assetUrl } from '../components/kit_style';
import { useNavigator } from '../../routing/router_view';
import { chatRoutes } from './area';
import { filterAndSort } from './chat_rules';
import { useChatListViewModel } from './chat_list_view_model';
import { friendListProvider } from './providers';
import { IconButton } from './chat_widgets';
import { friendsRoutes } from '../friends/area';
import { openSortSheet } from './chat_widgets';
import { VirtualRows } from '../components/kit_pieces';
import { Column, Row } from '../layout/atoms';

/**
 * line says whether a thin rule is drawn above the friend, not below. A heading carries no record,
 * so code that reads a row has to test kind first.
 */
type FriendRow =
  { kind: 'heading'; text: string; key: string } | { kind: 'friend'; record: CommunityModel; line: boolean };

/** Rows with group headings by first character (name order) or lines between neighbours of one group. */
export function friendRows(records: readonly CommunityModel[], option: number): FriendRow[] {
  // For Anna, Amir and Ben under option 1 the result is heading A, Anna, Amir with a line, heading
  // B, Ben: five rows from three records. Under another option the headings fall away and three
  // rows remain, with a line only above Amir.
  const out: FriendRow[] = [];
  // null differs from every string, so the first record opens a group even when its name is empty.
  let group: string | null = null;
  records.forEach((r, i) => {
    // Spreading splits by code point, so a name that starts with an emoji gives a whole code
    // point; indexing the string could give half a surrogate pair.
    const g = [...r.otherUserName][0] ?? '';
    // Only neighbours are compared, so the records must already be in their final order: first
    // letters A, B, A would open three groups and, under option 1, give the heading A twice.
    if (g !== group) {
      if (option === 1) out.push({ kind: 'heading', text: g.toUpperCase(), key: `h${i}` });
      out.push({ kind: 'friend', record: r, line: false });
    } else out.push({ kind: 'friend', record: r, line: true });
    group = g;
  });
  return out;
}

/** Every friend, with or without messages, searchable and in three orders. */
export function FriendList() {
  useChatListViewModel();
  const nav = useNavigator();
  const friends = useAtomValue(friendListProvider);
  const [searchMode, setSearchMode] = useState(false);
  const [search, setSearch] = useState('');
  const [option, setOption] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  // Memoised so that the empty fallback is not a new array on each render, which would make the
  // rows be built again every time.
  const all = useMemo(() => friends.value ?? [], [friends.value]);
  // Filtering comes before grouping, so a heading is there only if a friend under it matches the
  // search.
  const rows = useMemo(() => friendRows(filterAndSort(all, search, option), option), [all, search, option]);
  const virtual = useVirtualizer({
    count: rows.length,
    // Read through the ref when the virtualizer asks, as the element does not exist on the first
    // render nor while one of the early returns below is taken.
    getScrollElement: () => scroller.current,
    // The 68 is the tile's 44 picture plus 12 of padding above and 12 below. Whoever changes the
    // height of a tile or a heading should change its figure here too.
    estimateSize: (i) => (rows[i]?.kind === 'heading' ? 66 : 68),
    overscan: 8,
  });
  // Loading shows only before the first value; a reload that still holds one keeps the list on
  // screen. The returns stand below the hooks, which must run in the same order on each render.
  if (friends.state === 'loading' && !friends.hasValue) return <Loading />;
  if (!friends.hasValue) return null;
  // Tests all and not rows: a search without a match leaves rows empty but must keep the header,
  // or the search field would vanish while the user types.
  if (all.length === 0)
    return (
      <Column align="center" justify="center" gap={16} style={{ height: '100%' }}>
        <img alt="" src={assetUrl('assets/images/empty_friend.png')} style={{ height: units(142) }} />
        <div style={{ ...AppFonts.text14SemiBold, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Start reaching out and make\nmeaningful connections!'}
        </div>
      </Column>
    );
  return (
    <Column style={{ height: '100%' }}>
      <Row align="center" gap={8} style={{ padding: `0 ${space(20)}`, flex: 'none' }}>
        {searchMode ? (
          <div style={{ flex: 1 }}>
            <SearchableField
              onChanged={setSearch}
              iconAtEnd
              highlightIcon
              onIconTap={() => {
                setSearchMode(false);
                // Cleared along with the field; otherwise the list would stay filtered with
                // nothing on screen to show why.
                setSearch('');
              }}
            />
          </div>
        ) : (
          <>
            <span
              data-testid="friend-count"
              style={{
                width: units(38),
                height: units(38),
                borderRadius: radius(12),
                background: Theme.color.primary,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...AppFonts.text14SemiBold,
                color: Theme.color.white,
                flex: 'none',
              }}
            >
              {all.length}
            </span>
            <span style={{ ...AppFonts.text16SemiBold, flex: 1, color: Theme.color.dark }}>
              My Connections
            </span>
            <IconButton
              label="Search"
              icon="assets/settings/svg/search_icon.svg"
              onTap={() => setSearchMode(true)}
            />
          </>
        )}
        <IconButton
          label="Filter"
          testId="friend-filter"
          icon="assets/svg/chapter/filter.svg"
          onTap={() => openSortSheet(nav, option, setOption)}
        />
      </Row>
      <div ref={scroller} data-testid="friend-list" style={{ flex: 1, overflowY: 'auto' }}>
        <VirtualRows
          virtual={virtual}
          row={(item) => {
            // The index counts headings and friends together, as rows does. A heading at index 0
            // gets no space above it, a later one gets 24 to set the groups apart.
            const row = rows[item.index];
            return (
              <>
                {row.kind === 'heading' ? (
                  <div
                    style={{
                      ...AppFonts.text16Bold,
                      padding: `${units(item.index === 0 ? 0 : 24)} ${space(20)} ${space(24)}`,
                    }}
                  >
                    {row.text}
                  </div>
                ) : (
                  <>
                    {row.line && (
                      <div
                        style={{
                          height: units(1.5),
                          margin: `0 ${space(20)}`,
                          background: Theme.color.grey,
                          opacity: 0.08,
                        }}
                      />
                    )}
                    <FriendTile record={row.record} />
                  </>
                )}
              </>
            );
          }}
        />
      </div>
    </Column>
  );
}

/**
 * Offers two targets: the row opens the profile and the icon at its end opens the chat, both
 * handing on the same record. A picture that fails to load is hidden, which leaves the coloured
 * ground of its box in its place.
 */
export function FriendTile({ record }: { record: CommunityModel }) {
  const nav = useNavigator();
  const vm = useChatListViewModel();
  return (
    <Row
      data-testid="friend-tile"
      role="button"
      tabIndex={0}
      onClick={() => void nav.push(friendsRoutes.userProfile, { arg: record })}
      align="center"
      gap={12}
      style={{ padding: `${space(12)} ${space(20)}`, cursor: 'pointer' }}
    >
      <div
        style={{
          width: units(44),
          height: units(44),
          borderRadius: radius(16),
          overflow: 'hidden',
          background: Theme.color.avatarGround,
          flex: 'none',
        }}
      >
        <img
          alt=""
          src={vm.profileURL(record.otherUserId)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      </div>
      <span
        style={{
          ...AppFonts.text14SemiBold,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {record.otherUserName}
      </span>
      <span
        onClick={(e) => {
          // The icon's own onTap does nothing; its click rises to this span. Stopped here, it does
          // not go on to the row, which would push the profile as well.
          e.stopPropagation();
          void nav.push(chatRoutes.chatRoom, { arg: record, query: { dismiss: 'true' } });
        }}
      >
        <IconButton
          label="Chat"
          icon="assets/svg/friends/chat-blue.svg"
          onTap={() => undefined}
          testId="friend-chat"
        />
      </span>
    </Row>
  );
}
