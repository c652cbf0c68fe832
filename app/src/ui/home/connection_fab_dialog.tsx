/*
 * Draws the add menu and carries out its three actions. Each one closes the menu first, then opens
 * a sheet or a page, and goes on to the rating prompt only if that closes with true. The actions
 * outlive the menu, since they work on the store, navigator and overlays they captured rather than
 * on component state. While mounted, the menu also keeps a closer registered with the pop scope,
 * so a back press can close it.
 */
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { useNavigator } from '../../routing/router_view';
import { askForRating } from './ask_for_rating';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Column, flexStyle } from '../layout/atoms';

/**
 * Reaching the limit already refuses: with 4 names the sheet opens, with 5 it does not.
 */
export const CATEGORY_LIMIT = 5;
export const RATING_DELAY_MS = 1000;

export interface MenuController {
  isOpen: boolean;
  open(): void;
  close(): void;
}

export interface ShellOverlays {
  /** Opens a sheet over the shell with the named screen; resolves with what it closes with. */
  openSheet(screen: string): Promise<unknown>;
  snackBar(text: string): void;
  /** Whether the shell the menu belongs to is still shown (the menu itself closes before its actions). */
  isMounted(): boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function Row({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...flexStyle('row', { align: 'center', gap: 16 }),
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        ...AppFonts.text14,
        fontWeight: 500,
      }}
    >
      <img
        src={'/' + icon}
        alt=""
        style={{ width: units(24), height: units(24) }}
        onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
      />
      {label}
    </button>
  );
}

/** The add menu of the Manage tab. */
export function ConnectionFABDialog({ menu, overlays }: { menu: MenuController; overlays: ShellOverlays }) {
  const store = useStore();
  const navigator = useNavigator();
  // The same key adds and removes the closer, so it must match in both calls. The effect runs
  // again when `menu` is a different object, which swaps in a closer for the new one.
  useEffect(() => {
    const popScope = store.get(popScopeProvider);
    popScope.addFunction('home-root', () => menu.close());
    return () => popScope.removeFunction('home-root');
  }, [store, menu]);

  const addContact = async () => {
    menu.close();
    // The sheet may resolve with anything, so only a strict true counts as saved. A dismissed
    // sheet ends the action here, with no prompt and no flag written.
    if ((await overlays.openSheet('AddConnectionSheet')) !== true) return;
    await sleep(RATING_DELAY_MS);
    askForRating(navigator, false);
    // `askForRating` does not wait for its dialog, so the flag is written while the prompt may
    // still be open.
    await store.get(sharedPreferencesProvider).setBirthdayRnRShow(false);
  };
  const importContacts = async () => {
    menu.close();
    const done = await navigator.pushNamed<boolean>('importContacts');
    if (done !== true) return;
    await sleep(RATING_DELAY_MS);
    // The import page and the pause give the shell time to go away; the prompt is then dropped.
    if (overlays.isMounted()) askForRating(navigator, false);
  };
  const newCategory = async () => {
    menu.close();
    // A list that has no value yet counts as empty, so the sheet opens.
    const names = store.get(shellInputs.categoryNames.value) ?? [];
    if (names.length >= CATEGORY_LIMIT) {
      overlays.snackBar('Category limit reached!');
      return;
    }
    if ((await overlays.openSheet('NewCategorySheet')) !== true) return;
    await sleep(RATING_DELAY_MS);
    askForRating(navigator, false);
  };

  return (
    <Column
      role="menu"
      data-testid="connection-fab-menu"
      gap={20}
      style={{
        background: Theme.color.surface,
        borderRadius: radius(16),
        padding: space(20),
        boxShadow: `0 4px 24px ${Theme.color.shadow}`,
      }}
    >
      <Row icon={AssetPath.addNewContact} label="Add new contact" onTap={() => void addContact()} />
      <Row
        icon={AssetPath.importFromContacts}
        label="Import from contacts"
        onTap={() => void importContacts()}
      />
      <Row icon={AssetPath.createNewCategory} label="Create new category" onTap={() => void newCategory()} />
    </Column>
  );
}
