/*
 * Draws the tag editor behind two routes, one open and one with its own default categories and an
 * optional required count. The wrapper waits for the current user, then mounts the editor, which
 * fetches the tag catalogue and merges it with the user's stored tags into one map of models. Taps
 * change those models in place, so a dummy state flip has to follow to bring the change on screen.
 * Continue hands the whole map to the save function and closes the page only after the write has
 * gone through; a failed load or save replaces the editor with an error page.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue } from '../../foundation/providers';
import {
  appUserRepositoryProvider,
  type AppUserRepository,
} from '../../foundation/repository/app_user_repository';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import type { TagModel } from '../../data/model/tag_model';
import type { UserModel } from '../../data/model/user_model';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { VelScaffold } from '../components/vel_scaffold';
import { profileRoutes } from './area';
import {
  buildTagModels,
  storedTagList,
  tagOptions,
  tagsCanProceed,
  type TagCatalogue,
} from './profile_rules';
import { Fill } from '../layout/atoms';

/**
 * Only the data state carries the map, and the map holds the user's unsaved choices. Moving to
 * loading or error therefore lets go of them.
 */
type TagsState =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'data'; map: Map<string, TagModel> };

/**
 * Rejects on a bad status, on a body that is not JSON and on a body of the wrong shape; the page's
 * effect turns each of these into the error state.
 */
async function loadCatalogue(): Promise<TagCatalogue> {
  const res = await fetch(new StorageAddresses().getFileUrlDev('tags_mod.json'));
  // fetch resolves for a 404 or 500 as well, so without this check an error body would be parsed
  // as the catalogue.
  if (!res.ok) throw new Error(`The tag catalogue could not be read (${res.status})`);
  const body: unknown = await res.json();
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error('The tag catalogue is no object');
  // The cast rests on the outer shape only: the entries inside have not been checked at this
  // point.
  return body as TagCatalogue;
}

/** Saves every category's choices; a refused write fails, so the page shows it rather than closing. */
export async function saveTags(
  repo: Pick<AppUserRepository, 'updateTags'>,
  map: ReadonlyMap<string, TagModel>,
) {
  // The whole map goes into the list, not just the categories with a tab. A page opened for '1/2'
  // thus also sends what the map holds for the others.
  const result = await repo.updateTags(storedTagList(map));
  // The repository hands a refusal back as a value. Turning it into a throw is what makes the
  // caller's catch run instead of its pop.
  if (result.isError) throw new Error(String(result.error));
}

/**
 * Without a route argument nine tabs are shown; an argument of '1/2/3' gives three, in that order.
 */
export function UpdateTags() {
  return <TagsEditor categories={useRouteArg(profileRoutes.updateTags) ?? '1/2/3/4/5/6/7/8/9'} />;
}

/**
 * The argument is a pair: ['1/2', 3] opens two tabs with a required count of 3. Without it the
 * tabs are 3 to 6 and the count stays undefined.
 */
export function UpdateTagsRestricted() {
  const arg = useRouteArg(profileRoutes.updateTagsRestricted);
  return <TagsEditor categories={arg?.[0] ?? '3/4/5/6'} requiredCount={arg?.[1]} />;
}

/**
 * The editor is mounted only in the data case, so its hooks can rely on a loaded user. Its key is
 * the joined tag list: when the stored tags change, React discards the old instance along with its
 * tab, search text and models.
 */
function TagsEditor({ categories, requiredCount }: { categories: string; requiredCount?: number }) {
  const user = useAtomValue(currentUserProvider);
  return AsyncValue.when(user, {
    loading: () => <VelScaffold title="Update your Tags" barHeight={56} body={<Loading />} />,
    error: (e) => <ErrorPage error={e} />,
    // A new user document starts afresh from what is stored.
    data: (u) => (
      <TagsPage key={u.userTags.join('|')} user={u} categories={categories} requiredCount={requiredCount} />
    ),
  });
}

/**
 * Serves both a user that failed to load and a failed catalogue read or save. Thrown values need
 * not be Error objects, hence the String fallback.
 */
function ErrorPage({ error }: { error: unknown }) {
  return (
    <VelScaffold
      title="Update your Tags"
      barHeight={56}
      body={<div style={centred}>{error instanceof Error ? error.message : String(error)}</div>}
    />
  );
}

function TagsPage({
  user,
  categories,
  requiredCount,
}: {
  user: UserModel;
  /**
   * Category ids joined by slashes; their order is the order of the tabs.
   */
  categories: string;
  requiredCount?: number;
}) {
  const repo = useAtomValue(appUserRepositoryProvider);
  const nav = useNavigator();
  // Empty pieces are dropped, so '1//2/' gives the ids 1 and 2 and no blank tab.
  const ids = categories.split('/').filter((c) => c !== '');
  const [state, setState] = useState<TagsState>({ state: 'loading' });
  // A position in ids, not a category id.
  const [current, setCurrent] = useState(0);
  const [collapsed, setCollapsed] = useState(true);
  const [search, setSearch] = useState('');
  // The models are changed in place, which React cannot notice. Flipping this unused boolean
  // forces the render that re-reads them; the updater form flips the latest value, so two quick
  // taps do not work from the same old one.
  const [, redraw] = useState(false);
  // Runs again for a new user object even when the key is unchanged, and then replaces the map
  // with one built from that user's stored tags.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the cleanup has cleared it, a late answer can
    // no longer overwrite the state of a newer run.
    let live = true;
    loadCatalogue().then(
      (c) => live && setState({ state: 'data', map: buildTagModels(c, user.userTags) }),
      (e: unknown) => {
        // Reported even if the page has gone; only the state change depends on live.
        new Diagnostics().report(e);
        if (live) setState({ state: 'error', error: e });
      },
    );
    return () => {
      live = false;
    };
  }, [user]);
  // The early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (state.state === 'loading')
    return <VelScaffold title="Update your Tags" barHeight={56} body={<Loading />} />;
  if (state.state === 'error') return <ErrorPage error={state.error} />;
  const map = state.map;
  // The first category stands in when the index lies outside the list.
  const id = ids[current] ?? ids[0]!;
  const model = map.get(id);
  // Worked out afresh on each render, so the Continue button follows a tap only because that tap
  // also calls redraw.
  const canGo = tagsCanProceed(map, ids, requiredCount);
  // Search text and the expanded list belong to one category, so changing tabs resets both. The
  // blur takes the focus off whatever element holds it, such as the search field.
  const select = (i: number) => {
    setCurrent(i);
    setCollapsed(true);
    setSearch('');
    (document.activeElement as HTMLElement | null)?.blur?.();
  };
  const proceed = async () => {
    // The button is marked with aria-disabled, not disabled, so it still receives clicks; this
    // line is what stops them.
    if (!canGo) return;
    // The loading view takes the button off the page, which keeps a second tap from starting
    // another save. The map stays reachable through this closure.
    setState({ state: 'loading' });
    try {
      // Must come before the pop: a refused write throws here and jumps to the catch, leaving the
      // page open.
      await saveTags(repo, map);
      nav.pop();
    } catch (e) {
      new Diagnostics().report(e);
      setState({ state: 'error', error: e });
    }
  };
  const options = model ? tagOptions(model, search, collapsed) : [];
  // Asks for the uncollapsed matches, because VIEW MORE is offered while the list is collapsed and
  // the search finds at least one tag in the full list.
  const anyMatch = model ? tagOptions(model, search, false).length > 0 : false;
  return (
    <VelScaffold
      title="Update your tags"
      barHeight={56}
      barColor={Palette.white}
      backgroundColor={Palette.white}
      actions={[
        <button
          key="continue"
          type="button"
          data-testid="tags-continue"
          aria-disabled={!canGo}
          onClick={() => void proceed()}
          style={{
            ...AppFonts.text14SemiBold,
            color: canGo ? Theme.color.primary : Theme.color.badgeInactive,
            background: 'none',
            border: 'none',
            cursor: 'pointer',
          }}
        >
          Continue
        </button>,
      ]}
      body={
        <Fill style={{ display: 'flex', flexDirection: 'column' }}>
          <div role="tablist" style={tabStrip}>
            {ids.map((c, i) => {
              // A category without a model still gets a tab, labelled with its bare id and without
              // a dot.
              const m = map.get(c);
              // The open tab shows no dot; the dot points to other categories whose constraint is
              // still unmet.
              const here = i === current;
              return (
                <button
                  key={c}
                  role="tab"
                  type="button"
                  aria-selected={here}
                  onClick={() => select(i)}
                  style={{
                    ...(here
                      ? { ...AppFonts.text12SemiBold, color: Theme.color.primary }
                      : AppFonts.text12Subtitle),
                    background: 'none',
                    border: 'none',
                    borderBottom: `${units(2)} solid ${here ? Theme.color.primary : Theme.color.transparent}`,
                    padding: `${space(6)} 0`,
                    marginRight: space(24),
                    whiteSpace: 'nowrap',
                    position: 'relative',
                    cursor: 'pointer',
                  }}
                >
                  {m?.title ?? c}
                  {!here && m && !m.isConstraintSatisfied && (
                    <span data-testid={`tab-dot-${c}`} style={dot} />
                  )}
                </button>
              );
            })}
          </div>
          <input
            aria-label="Search"
            placeholder="Search"
            value={search}
            autoCapitalize="sentences"
            onChange={(e) => setSearch(e.target.value)}
            style={searchBox}
          />
          <div style={{ flex: 1, overflowY: 'auto', padding: `${space(24)} ${space(20)} ${units(100)}` }}>
            {model && model.selected.length > 0 && (
              <div style={{ ...box, background: Theme.color.white, boxShadow: Theme.shadow.soft }}>
                <div style={boxHead}>
                  <span style={AppFonts.text16SemiBold}>Selected tags</span>
                  <span
                    data-testid="constraint-badge"
                    data-satisfied={model.isConstraintSatisfied}
                    style={{
                      ...roundBadge,
                      background: model.isConstraintSatisfied ? Theme.color.primary : Theme.color.surfaceTint,
                    }}
                  >
                    <img
                      alt=""
                      src={assetUrl(`assets/svg/check_icon${model.isConstraintSatisfied ? '' : '_grey'}.svg`)}
                      style={{ width: '80%', height: '80%' }}
                    />
                  </span>
                </div>
                <div style={chips}>
                  {model.selected.map((t) => (
                    <TagTile
                      key={t}
                      label={t}
                      isSelected
                      onTap={() => {
                        model.delete(t);
                        redraw((f) => !f);
                      }}
                    />
                  ))}
                </div>
              </div>
            )}
            {model && (
              <div style={{ ...box, background: Theme.color.surfaceTint, position: 'relative' }}>
                <div style={boxHead}>
                  <span style={{ ...AppFonts.text16SemiBold, whiteSpace: 'pre-line' }}>
                    {'Select tags from\nthe options below'}
                  </span>
                  <span style={pill}>{`Min ${model.minimum} | Max ${model.maximum}`}</span>
                </div>
                {options.length > 0 && (
                  <div style={{ ...chips, opacity: model.maxFulfilled ? 0.5 : 1 }}>
                    {options.map((t) => (
                      <TagTile
                        key={t}
                        label={t}
                        isSelected={false}
                        onTap={() => {
                          // Half opacity at the maximum is only a look. The tile still takes the
                          // tap, so keeping to the limit is left to the model.
                          model.add(t);
                          redraw((f) => !f);
                        }}
                      />
                    ))}
                  </div>
                )}
                {collapsed && anyMatch && (
                  <button type="button" onClick={() => setCollapsed(false)} style={viewMore}>
                    VIEW MORE
                  </button>
                )}
              </div>
            )}
          </div>
        </Fill>
      }
    />
  );
}

/** One tag as a pill: chosen ones are blue with a close mark. */
export function TagTile({
  label,
  isSelected,
  onTap,
}: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}) {
  // Holds no state: the caller decides what a tap does. The close mark is hidden from screen
  // readers because aria-pressed already tells them that the tag is chosen.
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        ...AppFonts.text12Medium,
        display: 'inline-flex',
        alignItems: 'center',
        gap: space(6),
        padding: `${space(6)} ${space(12)}`,
        borderRadius: radius(20),
        cursor: 'pointer',
        border: `${units(1)} solid ${isSelected ? Theme.color.primary : Theme.color.tourHint}`,
        color: isSelected ? Theme.color.primary : Theme.color.tourHint,
        background: isSelected ? Theme.color.primaryShadowFaint : Theme.color.transparent,
      }}
    >
      {label}
      {isSelected && <span aria-hidden>✕</span>}
    </button>
  );
}

const centred: CSSProperties = {
  ...AppFonts.text14MediumGrey,
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};
/**
 * Long titles do not wrap, so the strip scrolls sideways; without flexShrink 0 the column could
 * squeeze it when the list below is long.
 */
const tabStrip: CSSProperties = {
  display: 'flex',
  overflowX: 'auto',
  margin: `${space(16)} ${space(20)} 0`,
  minHeight: units(33),
  flexShrink: 0,
};
/**
 * Placed against the tab button, which is position: relative for this. The negative bottom equals
 * the width of the tab's underline, so the dot sits over that line.
 */
const dot: CSSProperties = {
  position: 'absolute',
  left: '50%',
  bottom: units(-2),
  width: units(3),
  height: units(3),
  borderRadius: '50%',
  background: Theme.color.error,
};
/**
 * The left padding of 44 leaves room for the icon drawn as background: 12 before it, 20 for its
 * width and 12 after it.
 */
const searchBox: CSSProperties = {
  ...AppFonts.text14,
  margin: `${space(24)} ${space(20)} 0`,
  height: units(48),
  border: 'none',
  outline: 'none',
  borderRadius: radius(10),
  padding: `0 ${space(12)} 0 ${units(44)}`,
  background: `${Theme.color.surfaceTint} url("${assetUrl('assets/settings/svg/search_icon.svg')}") no-repeat left ${units(12)} center / ${units(20)}`,
  flexShrink: 0,
};
const box: CSSProperties = {
  borderRadius: radius(16),
  padding: space(16),
  marginBottom: space(16),
  transition: 'height 500ms',
  overflow: 'hidden',
};
const boxHead: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' };
const chips: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: space(8), marginTop: space(24) };
/**
 * The grid centres the check image, which at 80% of 24 is 19.2 units wide.
 */
const roundBadge: CSSProperties = {
  width: units(24),
  height: units(24),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  ...AppFonts.text12Bold,
};
const pill: CSSProperties = {
  ...AppFonts.text12SemiBold,
  color: Theme.color.tourHint,
  background: Theme.color.white,
  borderRadius: radius(12),
  padding: `${space(4)} ${space(8)}`,
};
/**
 * Pinned to the bottom of the options box, which is position: relative for this. The gradient lets
 * the last tiles fade out beneath the button.
 */
const viewMore: CSSProperties = {
  ...AppFonts.text10Medium,
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: `${space(16)} 0`,
  border: 'none',
  borderRadius: radius(24),
  cursor: 'pointer',
  background: `linear-gradient(${Theme.color.transparentWhite}, ${Theme.color.white} 80%)`,
};
