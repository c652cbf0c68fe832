import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppNavigator } from './navigator';
import type { ArgCodec } from './route_args';
import { usePage } from './router_view';

/** The argument type of page `K` of a family whose codecs are `C`; void for a page that takes none. */
export type NamedArg<C, K> = K extends keyof C ? (C[K] extends ArgCodec<infer A> ? A : void) : void;

/** The names of a family's pages that take an argument. */
export type NamesWithArg<C> = { [K in keyof C]-?: C[K] extends ArgCodec<unknown> ? K : never }[keyof C];

/** The trailing argument of an opening call: required for a page that takes one, absent otherwise. */
export type ArgRest<A> = [A] extends [void] ? [] : [arg: A];

/** The name of the family page drawn below; set by the route's page, read by `useArg`. */
const ShownName = createContext<string | null>(null);

/** Draws `children` as the family's page `name`, so that they read that page's argument. */
export function NamedPage({ name, children }: { name: string; children?: ReactNode }) {
  return createElement(ShownName.Provider, { value: name }, children);
}

/**
 * The pages of one route that draws one of several pages named by a path parameter ("dialogBuild/:route",
 * "bottomSheetBuild/:route"), with typed arguments: `open(nav, name, arg)` pushes the page, the argument's type
 * following the name, and the page reads its own with `useArg(name)`. The codecs are the route's own
 * (`namedArgs` of its definition), so opening and reading need no route table.
 */
export interface NamedPages<N extends string, C> {
  open<K extends N, T = unknown>(
    nav: AppNavigator,
    name: K,
    ...arg: ArgRest<NamedArg<C, K>>
  ): Promise<T | undefined>;
  replace<K extends N>(nav: AppNavigator, name: K, ...arg: ArgRest<NamedArg<C, K>>): void;
  /**
   * The typed argument of the page drawn here; undefined when it was opened without one or the one it has is not
   * of the page's type (one the history could not carry across a reload).
   */
  useArg<K extends NamesWithArg<C> & N>(name: K): NamedArg<C, K> | undefined;
}

export function namedPages<N extends string, C>(routeName: string, param: string): NamedPages<N, C> {
  const target = (name: string, arg: unknown[]) => ({
    pathParameters: { [param]: name },
    extra: arg[0],
  });
  return {
    open: <T>(nav: AppNavigator, name: string, ...arg: unknown[]) =>
      nav.pushNamed<T>(routeName, target(name, arg)),
    replace: (nav: AppNavigator, name: string, ...arg: unknown[]) =>
      nav.replaceNamed(routeName, target(name, arg)),
    useArg: function useArg(name: string) {
      const page = usePage();
      const shown = useContext(ShownName);
      if (page.route.name !== routeName || shown !== name)
        throw new Error(`the argument of ${routeName} ${name} read on ${page.route.name} ${shown ?? ''}`);
      const c = page.route.namedArgs?.codec(name);
      if (!c || page.extra === undefined || page.extra === null) return undefined;
      return c.accepts(page.extra) ? page.extra : undefined;
    } as NamedPages<N, C>['useArg'],
  };
}
