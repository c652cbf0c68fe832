/** Marks current contacts for removal and deletes them in one save, while the rest fit the contact limit. */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { limitationProvider } from '../../foundation/state/user_limits';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { connectionRepositoryProvider } from '../../foundation/repository/connection_repository';
import { useNotices } from '../../foundation/services/notices';
import { useNavigator, usePage } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { VelScaffold } from '../components/vel_scaffold';
import { connectionStateProvider } from '../contacts/contact_list_view_model';
import { box, ContactRow, divided, NoMatch } from './import_contact_page';
import { ImportSelection } from './import_selection';

/**
 * Waits until both the contact list and the contact limit have arrived, then works on an
 * ImportSelection built from them. Taps on rows change only that selection; nothing is written
 * until SAVE hands the removed names to the repository.
 */
export function UpdateConnectionsPage() {
  const notices = useNotices();
  const store = useStore();
  const navigator = useNavigator();
  const page = usePage();
  const lists = useAtomValue(connectionStateProvider);
  const limits = useAtomValue(limitationProvider);
  const [selection, setSelection] = useState<ImportSelection | null>(null);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  // deleteConnection is called on the selection object that already sits in state, so React gets
  // no new value to render on. Raising this counter after each tap is what makes the rows and the
  // SAVE button follow.
  const [, redraw] = useState(0);
  const contacts = lists.state === 'data' ? lists.value[0] : null;
  const circles = lists.state === 'data' ? lists.value[1] : [];
  // Null means not known yet, which keeps a missing limit apart from a limit of 0.
  const limit = limits.hasValue ? limits.value!.connectionLimit : null;
  useEffect(() => {
    // A new contact list or limit builds a new selection, and marks made on the earlier one are
    // not carried over. While either is absent, the selection already built stays in place.
    if (contacts && limit !== null) setSelection(new ImportSelection(contacts, limit));
  }, [contacts, limit]);

  if (!selection) return <Loading />;
  const s = selection;
  // The limit itself is allowed: with a connectionLimit of 10, a connectionCount of 10 can be
  // saved and 11 cannot.
  const canSave = !saving && s.connectionCount <= s.connectionLimit;
  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    try {
      // Only the second list of the pair is filled, since this page adds no contacts.
      await store.get(connectionRepositoryProvider).updateConnectionList([[], s.removedNames]);
      navigator.popEntry(page.key);
    } catch (e) {
      // Only a failure clears the flag, which brings the list back with its marks, as the
      // selection was not touched. After a success it stays set while the page is popped, so no
      // second save can start.
      setSaving(false);
      new Diagnostics().report(e);
      notices.error('Oops! Something went wrong');
    }
  };

  // The spread copies the array because sort works in place and would reorder the selection's own
  // list. Ids compare by character code, so "Zoe" comes before "adam", while the search ignores
  // case.
  const shown = [...s.existingConnections]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .filter((c) => c.name.toLowerCase().includes(search.toLowerCase()));
  // A Map keeps insertion order, so the boxes follow the first id found in each circle, not the
  // circle numbers. If the lowest id belongs to circle 2, that box is drawn first.
  const groups = new Map<number, typeof shown>();
  for (const c of shown) {
    // A contact without a category index is grouped under circle 0, the same choice
    // missingByCircle makes.
    const i = c.categoryIndex ?? 0;
    groups.set(i, [...(groups.get(i) ?? []), c]);
  }

  // The rows give way to the loading view during a save, so no contact can be marked while the
  // write is running.
  const body = saving ? (
    <Loading />
  ) : (
    <div style={{ padding: `${space(12)} ${space(20)} ${units(40)}` }}>
      <div
        style={{
          borderRadius: radius(20),
          padding: units(18),
          background: `linear-gradient(135deg, ${Theme.color.primary}, ${Theme.color.primaryDark})`,
        }}
      >
        <div style={{ ...AppFonts.text18Bold, color: Theme.color.surface }}>Update Connection List</div>
        <div
          style={{ ...AppFonts.text12White, whiteSpace: 'pre-line', margin: `${space(6)} 0 ${space(12)}` }}
        >
          {'Remove the connections you no longer\nwant to stay in touch with.'}
        </div>
        <input
          data-testid="update-connections-search"
          value={search}
          placeholder="Search"
          onChange={(e) => setSearch(e.target.value)}
          style={{
            width: '100%',
            height: units(48),
            boxSizing: 'border-box',
            border: 'none',
            borderRadius: radius(12),
            padding: `0 ${units(14)}`,
            ...AppFonts.text14,
          }}
        />
      </div>
      {groups.size === 0 && search !== '' && <NoMatch search={search} />}
      {[...groups].map(([i, members]) => (
        <div key={i} style={box} data-testid={`update-group-${i}`}>
          <div style={{ ...AppFonts.text16Bold, padding: `${space(6)} 0` }}>{circles[i] ?? ''}</div>
          {members.map((c, n) => (
            <div key={c.id} style={divided(n)}>
              <ContactRow
                name={c.id}
                type={s.contactType(c.id)}
                circle={i}
                circles={circles}
                tags={c.tags}
                onTap={() => {
                  s.deleteConnection(c.id);
                  redraw((n) => n + 1);
                }}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );

  return (
    <VelScaffold
      title="Update Connections"
      barHeight={56}
      scrollable={!saving}
      backgroundColor={undefined}
      actions={[
        <button
          key="save"
          type="button"
          data-testid="update-connections-save"
          disabled={!canSave}
          onClick={() => void save()}
          style={{
            border: 'none',
            background: 'transparent',
            cursor: canSave ? 'pointer' : 'default',
            ...AppFonts.text14Bold,
            color: canSave ? Theme.color.primary : Theme.color.disabled,
          }}
        >
          SAVE
        </button>,
      ]}
      body={body}
    />
  );
}
