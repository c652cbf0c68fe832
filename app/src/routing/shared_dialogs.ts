import { createElement, type ComponentType } from 'react';
import { areaDialog, type Area } from './area';
import { namedPages, NamedPage, type ArgRest, type NamedArg } from './named_pages';
import type { AppNavigator } from './navigator';
import type { ArgCodec } from './route_args';
import { dialogRouteByName, type DialogBuildRoute } from './route_names';
import { shellAreas, type ShellArea } from '../ui/home/shell_areas';

type ArgsOf<A> = A extends Area<string, string, infer DA> ? DA : never;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** Every shared dialog's argument codec, as the owning areas declare them in their `dialogArgs`. */
export type SharedDialogArgs = UnionToIntersection<ArgsOf<ShellArea>>;

/** The argument type of a shared dialog; void for one that takes none. */
export type DialogArg<N extends DialogBuildRoute> = NamedArg<SharedDialogArgs, N>;

function ownerOf(name: DialogBuildRoute): Area | undefined {
  return shellAreas.find((a) => a.dialogs.includes(name));
}

/** The codec of the named dialog's argument, from its owning area; undefined for one that takes none. */
function dialogArgCodec(name: string): ArgCodec<unknown> | undefined {
  const dialog = dialogRouteByName(name);
  return dialog ? ownerOf(dialog)?.dialogArgs[dialog] : undefined;
}

const sharedDialogs = namedPages<DialogBuildRoute, SharedDialogArgs>('dialogBuild', 'route', dialogArgCodec);

/** What "dialogBuild/:route" declares, so the history carries each dialog's argument in its codec's form. */
export const sharedDialogArgs = sharedDialogs.namedArgs;

/** Pushes "dialogBuild/<name>" with the dialog's typed argument; resolves with what the dialog closes with. */
export const openDialog = sharedDialogs.open;

/** Puts "dialogBuild/<name>" in place of the top page. */
export const replaceDialog = sharedDialogs.replace;

/** The typed argument of the shared dialog drawn here (`useDialogArg('dmSend')`); undefined when it has none. */
export const useDialogArg = sharedDialogs.useArg;

const pages = new Map<DialogBuildRoute, ComponentType>();

/** The page of a shared dialog: the owning area's dialog, reading its own argument; null for an unowned name. */
export function sharedDialogPage(name: DialogBuildRoute): ComponentType | null {
  const known = pages.get(name);
  if (known) return known;
  const owner = ownerOf(name);
  if (!owner) return null;
  const Dialog = areaDialog(owner, name);
  const Page: ComponentType = () => createElement(NamedPage, { name }, createElement(Dialog));
  Page.displayName = `SharedDialog(${name})`;
  pages.set(name, Page);
  return Page;
}

/**
 * Draws a shared dialog over the top page without a location of its own. Pages outside "/home" use it: the
 * redirect sends every other location to their own page while the user has no document, and a reload there must
 * land on the page, not on the dialog.
 */
export function showSharedDialog<N extends DialogBuildRoute>(
  nav: AppNavigator,
  name: N,
  ...arg: ArgRest<DialogArg<N>>
): Promise<unknown> {
  const page = sharedDialogPage(name);
  if (!page) return Promise.resolve(undefined);
  return nav.showOverlay('dialog', page, 'dialogBuild', arg[0]);
}
