import type { ComponentType } from 'react';
import type { ArgCodec, NamedArgs } from './route_args';

/** How a page enters and draws: instant and standard pages are opaque; dialogs and sheets draw over the page below. */
export type PageKind = 'instant' | 'standard' | 'dialog' | 'sheet';

/** A route of the table, carrying the type of its argument. */
export interface AppRoute<A = void> {
  readonly name: string;
  readonly def: RouteDef;
  /** Marks the argument type; present only for type checks. */
  readonly argType?: A;
}

export interface RouteDef {
  /** Top-level paths start with "/"; child paths are relative ("progress", "dialogBuild/:route"). */
  path: string;
  name: string;
  kind: PageKind;
  page: ComponentType;
  /** The screen's name in its area, and the area's. */
  screen?: string;
  area?: string;
  /** How the route's argument is carried in the history; without one the shared codec carries it. */
  arg?: ArgCodec<unknown>;
  /** For a route whose page is named by a path parameter: the argument codec of each name. */
  namedArgs?: NamedArgs;
  children?: RouteDef[];
}

/** The codec of the argument of a route's page, for its path parameters; undefined when it takes none. */
export function argCodecOf(
  route: RouteDef,
  pathParameters: Record<string, string>,
): ArgCodec<unknown> | undefined {
  if (route.arg) return route.arg;
  const named = route.namedArgs;
  return named ? named.codec(pathParameters[named.param] ?? '') : undefined;
}

export interface RouteMatch {
  /** The matched route chain, outermost first. */
  chain: RouteDef[];
  /** Location of each chain element (its parents' paths joined with its own, parameters filled in). */
  locations: string[];
  pathParameters: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Finds the route chain for a path (no query), or null when nothing matches. */
export function matchPath(routes: RouteDef[], path: string): RouteMatch | null {
  const segments = splitPath(path);
  const walk = (
    defs: RouteDef[],
    rest: string[],
    consumed: string[],
    chain: RouteDef[],
    locations: string[],
    params: Record<string, string>,
  ): RouteMatch | null => {
    for (const def of defs) {
      const own = splitPath(def.path);
      if (own.length > rest.length) continue;
      const found: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < own.length; i++) {
        if (own[i].startsWith(':')) found[own[i].slice(1)] = decodeURIComponent(rest[i]);
        else if (own[i] !== rest[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      const nowConsumed = [...consumed, ...rest.slice(0, own.length)];
      const nextChain = [...chain, def];
      const nextLocations = [...locations, '/' + nowConsumed.join('/')];
      const nextParams = { ...params, ...found };
      const remaining = rest.slice(own.length);
      if (remaining.length === 0)
        return { chain: nextChain, locations: nextLocations, pathParameters: nextParams };
      if (def.children) {
        const m = walk(def.children, remaining, nowConsumed, nextChain, nextLocations, nextParams);
        if (m) return m;
      }
    }
    return null;
  };
  return walk(routes, segments, [], [], [], {});
}

/** The location of a named route with its path parameters filled and its query appended. */
export function namedLocation(
  routes: RouteDef[],
  name: string,
  pathParameters: Record<string, string> = {},
  queryParameters: Record<string, string> = {},
): string {
  const find = (defs: RouteDef[], prefix: string[]): string[] | null => {
    for (const def of defs) {
      const here = [...prefix, ...splitPath(def.path)];
      if (def.name === name) return here;
      if (def.children) {
        const r = find(def.children, here);
        if (r) return r;
      }
    }
    return null;
  };
  const segments = find(routes, []);
  if (!segments) throw new Error(`no route named ${name}`);
  const filled = segments.map((s) => {
    if (!s.startsWith(':')) return s;
    const v = pathParameters[s.slice(1)];
    if (v === undefined) throw new Error(`route ${name} needs the path parameter ${s.slice(1)}`);
    return encodeURIComponent(v);
  });
  const query = new URLSearchParams(queryParameters).toString();
  return '/' + filled.join('/') + (query ? `?${query}` : '');
}

export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const q = location.indexOf('?');
  const rawPath = q < 0 ? location : location.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(location.slice(q + 1))) query[k] = v;
  return { path: rawPath === '' ? '/' : rawPath, query };
}
