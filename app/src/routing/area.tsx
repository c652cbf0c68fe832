import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import type { AppRoute, PageKind, RouteDef } from './route_def';
import type { ArgCodec, NamedArgs } from './route_args';
import { PendingScreen } from './pending_screen';

/** What an area's lazily loaded module exports: its routed pages, and the pieces the shell draws (tabs, sheets, dialogs). */
export interface AreaModule {
  screens: Record<string, ComponentType>;
  parts?: Record<string, ComponentType>;
  dialogs?: Record<string, ComponentType>;
}

type ScreenNames<M extends AreaModule> = keyof M['screens'] & string;

/** The argument codecs of shared dialogs, by dialog name; a dialog that takes no argument has none. */
export type DialogArgTable = { readonly [name: string]: ArgCodec<unknown> | undefined };

type NoEntry = Record<never, never>;

export interface AreaOptions<P extends string, Part extends string, D extends string, DA> {
  /** Screens, parts and dialogs of this area that are not built yet: they show a page saying so. */
  pending?: readonly P[];
  /** Pieces the shell draws that are not routes (tab bodies, sheets). */
  parts?: readonly Part[];
  /** The shared dialogs ("dialogBuild/:route") this area draws; their names are the area's to choose. */
  dialogs?: readonly D[];
  /** The argument codec of each of those dialogs that takes one (only dialogs of the list above). */
  dialogArgs?: DA & { readonly [K in Exclude<keyof DA, D>]: never };
}

export interface Area<
  S extends string = string,
  Part extends string = string,
  D extends string = string,
  DA extends DialogArgTable = DialogArgTable,
> {
  readonly name: string;
  readonly pending: readonly string[];
  readonly parts: readonly Part[];
  readonly dialogs: readonly D[];
  readonly dialogArgs: DA;
  /** Loads the area's module once; every later call gets the same promise. */
  load(): Promise<AreaModule>;
  /** The module once its load has finished, else null. */
  loaded?(): AreaModule | null;
  /** Marks the type of a screen name; present only for type checks. */
  readonly screenName?: S;
}

/**
 * An area: one folder of screens and view models behind one dynamic import, so the first load of the app does
 * not grow with the number of screens.
 */
export function defineArea<
  M extends AreaModule,
  P extends string = never,
  Part extends string = never,
  D extends string = never,
  DA extends { readonly [K in D]?: ArgCodec<unknown> } = NoEntry,
>(
  name: string,
  load: () => Promise<M>,
  options: AreaOptions<P, Part, D, DA> = {},
): Area<ScreenNames<M> | P, Part, D, DA> {
  let loading: Promise<AreaModule> | null = null;
  let module: AreaModule | null = null;
  return {
    name,
    pending: options.pending ?? [],
    parts: options.parts ?? [],
    dialogs: options.dialogs ?? [],
    dialogArgs: (options.dialogArgs ?? {}) as DA,
    load: () =>
      (loading ??= load().then((m) => {
        module = m;
        return m;
      })),
    loaded: () => module,
  };
}

export type { AppRoute } from './route_def';

export interface RouteSpec<S extends string, A> {
  path: string;
  name: string;
  kind?: PageKind;
  screen: S;
  arg?: ArgCodec<A>;
  /** For a route whose page is named by a path parameter: each name's argument codec. */
  namedArgs?: NamedArgs;
  children?: AppRoute<unknown>[];
}

const cache = new Map<string, ComponentType>();
const overrides = new Map<string, ComponentType>();

/** Draws another component in place of an area's piece (tests and the gallery stand in for unbuilt areas). */
export function overridePiece(area: Area, name: string, component: ComponentType | null): void {
  if (component) overrides.set(`${area.name}:${name}`, component);
  else overrides.delete(`${area.name}:${name}`);
}

function lazyPiece(
  area: Area,
  name: string,
  pick: (m: AreaModule) => ComponentType | undefined,
): ComponentType {
  const key = `${area.name}:${name}`;
  const known = cache.get(key);
  if (known) return known;
  const Lazy: LazyExoticComponent<ComponentType> = lazy(async () => {
    const found = pick(await area.load());
    return { default: found ?? (() => <PendingScreen screen={name} />) };
  });
  const Piece: ComponentType = () => {
    // With the area already loaded the piece draws at once, without a pass through the fallback; a piece first
    // drawn while loading keeps that way of drawing, so nothing remounts when the load ends.
    const [ready] = useState(() => {
      const m = area.loaded?.();
      return m ? (pick(m) ?? null) : null;
    });
    const Override = overrides.get(key);
    if (Override) return <Override />;
    if (ready) {
      const Ready = ready;
      return <Ready />;
    }
    return (
      <Suspense fallback={<div data-testid="area-loading" />}>
        <Lazy />
      </Suspense>
    );
  };
  Piece.displayName = `Area(${key})`;
  cache.set(key, Piece);
  return Piece;
}

/** The page of a route: the area's screen, loaded with the area. */
export function areaScreen<S extends string>(area: Area<S>, screen: S): ComponentType {
  return lazyPiece(area, screen, (m) => m.screens[screen]);
}

/** A piece the shell draws (a tab body or a sheet), loaded with its area. */
export function areaPart<Part extends string>(area: Area<string, Part>, part: Part): ComponentType {
  return lazyPiece(area, part, (m) => m.parts?.[part]);
}

/** A shared dialog, loaded with the area that draws it. */
export function areaDialog(area: Area, dialog: string): ComponentType {
  return lazyPiece(area, `dialog:${dialog}`, (m) => m.dialogs?.[dialog]);
}

/** Declares a route of an area; its screen name is checked against the area's module. */
export function route<S extends string, A = void>(area: Area<S>, spec: RouteSpec<S, A>): AppRoute<A> {
  const def: RouteDef = {
    path: spec.path,
    name: spec.name,
    kind: spec.kind ?? 'standard',
    screen: spec.screen,
    area: area.name,
    page: areaScreen(area, spec.screen),
    arg: spec.arg as ArgCodec<unknown> | undefined,
    namedArgs: spec.namedArgs,
    children: spec.children?.map((c) => c.def),
  };
  return { name: spec.name, def };
}

/** Puts routes of other areas under a parent route (the home shell's pages). */
export function nest(parent: AppRoute<unknown>, children: AppRoute<unknown>[]): RouteDef {
  parent.def.children = [...(parent.def.children ?? []), ...children.map((c) => c.def)];
  return parent.def;
}
