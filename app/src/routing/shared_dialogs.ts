import { createElement, type ComponentType } from 'react';
import { areaDialog, type Area } from './area';
import { namedPages, NamedPage, type ArgRest, type NamedArg } from './named_pages';
import type { AppNavigator } from './navigator';
import type { NamedArgs } from './route_args';

/**
 * The areas that draw shared dialogs, for the types only. Routing imports no area: the module that lists them
 * adds them here (`declare module '…/routing/shared_dialogs' { interface SharedDialogOwners { shell: … } }`), so a
 * dialog's name and argument type come from the area that declares it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface SharedDialogOwners {}

type Owner = SharedDialogOwners[keyof SharedDialogOwners];
type NamesOf<A> = A extends Area<string, string, infer D> ? D : never;
type ArgsOf<A> = A extends Area<string, string, string, infer DA> ? DA : never;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** Names of the shared dialogs opened through "dialogBuild/:route": every name an owning area declares. */
export type DialogBuildRoute = NamesOf<Owner>;

/** Every shared dialog's argument codec, as the owning areas declare them in their `dialogArgs`. */
export type SharedDialogArgs = UnionToIntersection<ArgsOf<Owner>>;

/** The argument type of a shared dialog; void for one that takes none. */
export type DialogArg<N extends DialogBuildRoute> = NamedArg<SharedDialogArgs, N>;

/** The route that draws the shared dialogs. */
export const dialogRouteName = 'dialogBuild';

/**
 * What "dialogBuild/:route" declares for the dialogs of these areas: each dialog's argument codec and its page,
 * both from the area that owns it. An unknown name has neither.
 */
export function sharedDialogs(areas: readonly Area[]): NamedArgs {
  const ownerOf = (name: string) => areas.find((a) => a.dialogs.includes(name));
  const pages = new Map<string, ComponentType>();
  return {
    param: 'route',
    codec: (name) => ownerOf(name)?.dialogArgs[name],
    page: (name) => {
      const known = pages.get(name);
      if (known) return known;
      const owner = ownerOf(name);
      if (!owner) return null;
      const Dialog = areaDialog(owner, name);
      const Page: ComponentType = () => createElement(NamedPage, { name }, createElement(Dialog));
      Page.displayName = `SharedDialog(${name})`;
      pages.set(name, Page);
      return Page;
    },
  };
}

const dialogPages = namedPages<DialogBuildRoute, SharedDialogArgs>(dialogRouteName, 'route');

/** Pushes "dialogBuild/<name>" with the dialog's typed argument; resolves with what the dialog closes with. */
export const openDialog = dialogPages.open;

/** Puts "dialogBuild/<name>" in place of the top page. */
export const replaceDialog = dialogPages.replace;

/** The typed argument of the shared dialog drawn here (`useDialogArg('dmSend')`); undefined when it has none. */
export const useDialogArg = dialogPages.useArg;

/**
 * Draws a shared dialog over the top page without a location of its own. Pages outside "/home" use it: the
 * redirect sends every other location to their own page while the user has no document, and a reload there must
 * land on the page, not on the dialog. The dialog comes from the navigator's route table.
 */
export function showSharedDialog<N extends DialogBuildRoute>(
  nav: AppNavigator,
  name: N,
  ...arg: ArgRest<DialogArg<N>>
): Promise<unknown> {
  const family = nav.routeNamed(dialogRouteName)?.namedArgs;
  const page = family?.page?.(name);
  if (!page) return Promise.resolve(undefined);
  return nav.showOverlay('dialog', page, dialogRouteName, arg[0], family);
}
