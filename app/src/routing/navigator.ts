import {
  argCodecOf,
  matchPath,
  namedLocation,
  splitLocation,
  type AppRoute,
  type PageKind,
  type RouteDef,
} from './route_def';
import type { ComponentType } from 'react';
import type { HistoryAdapter } from './history_adapter';
import type { ArgContext, NamedArgs } from './route_args';

/** Turns route arguments into plain data for the history and back. */
export interface ExtraCodec {
  encode(extra: unknown): unknown;
  decode(encoded: unknown): unknown;
}

const plainCodec: ExtraCodec = { encode: (e) => e, decode: (e) => e };

export interface PageEntry {
  /** Unique per page instance; React keys pages by it so a page keeps its state while it stays on the stack. */
  key: string;
  route: RouteDef;
  kind: PageKind;
  /** Full location including the query. */
  location: string;
  path: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: unknown;
}

/** Where a typed route opens: its path parameters, query and argument (required when the route has one). */
export type RouteTarget<A> = {
  params?: Record<string, string>;
  query?: Record<string, string>;
} & ([A] extends [void] ? { arg?: undefined } : { arg: A });

/** The target of a typed navigation: optional for a route without an argument. */
export type TargetArgs<A> = [A] extends [void] ? [target?: RouteTarget<A>] : [target: RouteTarget<A>];

export interface NamedTarget {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  extra?: unknown;
}

/** Decides where a location must go instead: a target location, or null to stay. */
export type RedirectFn = (path: string, location: string) => string | null;

export interface NavigatorOptions {
  /** The route table; the app composes it from its areas and hands it over here. */
  routes: RouteDef[];
  history: HistoryAdapter;
  redirect?: RedirectFn;
  codec?: ExtraCodec;
  redirectLimit?: number;
  /** Location shown for a path that matches no route. */
  notFound?: string;
  /** What typed routes' arguments need when read back from the history. */
  argContext?: ArgContext;
  /**
   * A page shown while the redirect cannot decide yet (the user check). A location sent there is kept and
   * opened once the redirect lets it through, so a reload or a link lands where it pointed.
   */
  waitingLocation?: string;
}

/** A page under the top one as the history keeps it: its location and its argument in stored form. */
interface SavedPage {
  location: string;
  extra: unknown;
}

interface HistoryState {
  velmor: true;
  extra: unknown;
  /**
   * The pages under the top one, bottom first, when they are not just the top's parents by path (a page pushed
   * over another, a parent's query such as the home shell's open tab, a parent's argument).
   */
  below?: SavedPage[];
  /** The older form: locations of the parent pages when they differed from their paths. Still read. */
  parents?: string[];
}

/** A page to open with its argument already read back. */
interface OpenPage {
  location: string;
  extra: unknown;
}

let nextKey = 1;

/**
 * A phone-like page stack. `go` replaces the stack with a location and its parents, `push` adds a page
 * (and can await what it returns), `pop` removes the top one. Every navigation and every `refresh` runs the
 * redirect first.
 */
export class AppNavigator {
  private entries: PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly codec: ExtraCodec;
  private readonly redirectLimit: number;
  private readonly stopBack: () => void;
  lastError: Error | null = null;
  /** The location sent to the waiting page, with the pages a reload found under it. */
  private waitingFor: { location: string; extra: unknown; below?: OpenPage[] } | null = null;
  /** Pages drawn by `showOverlay`: they keep the location of the page below, and its history state. */
  private readonly overlays = new Set<string>();

  constructor(private readonly options: NavigatorOptions) {
    this.codec = options.codec ?? plainCodec;
    this.redirectLimit = options.redirectLimit ?? 5;
    this.stopBack = options.history.onBack(() => this.onSystemBack());
  }

  /**
   * Opens the location the platform asks for ("/" means the sign-in page). After a reload it rebuilds the stack
   * the history state describes: each page under the top one with its argument, so back goes where it went
   * before. What cannot be read back is dropped: a page under the top whose argument is unreadable, an
   * argument of the top page that is unreadable (the page shows without it).
   */
  start(initial?: string): void {
    const current = this.options.history.current();
    let location = initial ?? current.location;
    const { path, query } = splitLocation(location);
    if (path === '/') location = '/signIn' + queryString(query);
    const raw = current.state;
    const state =
      typeof raw === 'object' && raw !== null && (raw as HistoryState).velmor ? (raw as HistoryState) : null;
    let extra: unknown;
    if (state) {
      try {
        extra = this.decodeArg(location, state.extra);
      } catch (e) {
        this.lastError = e as Error;
        extra = undefined;
      }
    }
    const below = state ? this.readBelow(location, state) : undefined;
    const resolved = this.resolve(location);
    if (resolved === null) return;
    if (resolved.redirected) {
      this.go(location, extra);
      if (this.waitingFor) this.waitingFor.below = below;
      return;
    }
    this.openStack(location, extra, below);
  }

  /** The pages a stored state puts under `location`, arguments read back; undefined when none are stored. */
  private readBelow(location: string, state: HistoryState): OpenPage[] | undefined {
    const match = matchPath(this.options.routes, splitLocation(location).path);
    if (!match) return undefined;
    if (Array.isArray(state.below)) {
      const pages: OpenPage[] = [];
      for (const saved of state.below as unknown[]) {
        if (typeof saved !== 'object' || saved === null) continue;
        const loc = (saved as SavedPage).location;
        if (typeof loc !== 'string' || !matchPath(this.options.routes, splitLocation(loc).path)) continue;
        try {
          pages.push({ location: loc, extra: this.decodeArg(loc, (saved as SavedPage).extra) });
        } catch (e) {
          // Without its argument the page could not be drawn as it was; back skips it.
          this.lastError = e as Error;
        }
      }
      // The stack must stand on the top page's own root, which the redirect let through.
      if (pages.length && splitLocation(pages[0].location).path === match.locations[0]) return pages;
    }
    // The older form: the parents by path, with the queries they had.
    const parents = Array.isArray(state.parents) ? state.parents : [];
    return match.locations.slice(0, -1).map((loc, i) => {
      const saved: unknown = parents[i];
      return {
        location: typeof saved === 'string' && splitLocation(saved).path === loc ? saved : loc,
        extra: undefined,
      };
    });
  }

  /** Reads a stored argument back for the page at `location`; throws when it cannot be read. */
  private decodeArg(location: string, stored: unknown): unknown {
    if (stored === null || stored === undefined) return undefined;
    const match = matchPath(this.options.routes, splitLocation(location).path);
    const leaf = match?.chain.at(-1);
    const codec = leaf && match && argCodecOf(leaf, match.pathParameters);
    if (codec) return codec.decode(stored, this.argContext);
    // A page of a named route without a codec of its own takes no argument.
    return leaf?.namedArgs ? undefined : this.codec.decode(stored);
  }

  /** Replaces the stack with these pages under the top one, as a reload found them. */
  private openStack(location: string, extra: unknown, below: OpenPage[] | undefined): void {
    if (!below) return this.replaceStack(location, extra);
    const pages = [...below, { location, extra }]
      .map((p) => this.makeEntry(p.location, p.extra))
      .filter((e): e is PageEntry => e !== null);
    for (const old of this.entries) this.settle(old, undefined);
    this.entries = pages;
    const top = this.top!;
    this.options.history.replace(top.location, this.stateOf(top));
    this.emit();
  }

  /**
   * Changes the query of a page on the stack in place (the page keeps its state); the history follows. The home
   * shell keeps its open tab this way.
   */
  setQuery(key: string, query: Record<string, string>): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return;
    const entry = this.entries[i];
    const location = entry.path + queryString(query);
    if (location === entry.location) return;
    this.entries = this.entries.map((e, j) =>
      j === i ? { ...e, location, queryParameters: { ...query } } : e,
    );
    this.syncHistory();
    this.emit();
  }

  /** Sets one query value of a page on the stack in place (undefined removes it) and keeps the others. */
  setQueryValue(key: string, name: string, value: string | undefined): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    const query = { ...entry.queryParameters };
    if (value === undefined) delete query[name];
    else query[name] = value;
    this.setQuery(key, query);
  }

  dispose(): void {
    this.stopBack();
    this.listeners.clear();
  }

  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get location(): string {
    return this.top?.location ?? '/';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The route of the table with this name, or undefined. */
  routeNamed(name: string): RouteDef | undefined {
    const find = (defs: RouteDef[]): RouteDef | undefined => {
      for (const def of defs) {
        const found = def.name === name ? def : find(def.children ?? []);
        if (found) return found;
      }
      return undefined;
    };
    return find(this.options.routes);
  }

  namedLocation(name: string, target: NamedTarget = {}): string {
    return namedLocation(this.options.routes, name, target.pathParameters, target.queryParameters);
  }

  private get argContext(): ArgContext {
    return (
      this.options.argContext ?? {
        selfId: () => {
          throw new Error('this route argument needs a signed-in user');
        },
      }
    );
  }

  private targetOf(route: AppRoute<unknown>, target: RouteTarget<unknown> | undefined): [string, unknown] {
    const location = namedLocation(this.options.routes, route.name, target?.params, target?.query);
    return [location, target?.arg];
  }

  /** Replaces the stack with a location (or a typed route) and its parents. */
  go(location: string, extra?: unknown): void;
  go<A>(route: AppRoute<A>, ...target: TargetArgs<A>): void;
  go(to: string | AppRoute<unknown>, extra?: unknown): void {
    if (typeof to !== 'string') {
      const [loc, arg] = this.targetOf(to, extra as RouteTarget<unknown> | undefined);
      return this.go(loc, arg);
    }
    const location = to;
    const resolved = this.resolve(location);
    if (resolved === null) return;
    const waiting = this.options.waitingLocation;
    this.waitingFor =
      waiting !== undefined && resolved.redirected && resolved.location === waiting && location !== waiting
        ? { location, extra }
        : null;
    this.replaceStack(resolved.location, resolved.redirected ? undefined : extra);
  }

  goNamed(name: string, target: NamedTarget = {}): void {
    this.go(this.namedLocation(name, target), target.extra);
  }

  /** Pushes a page; resolves with the value it is popped with (undefined when it goes another way). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  push<A, T = unknown>(route: AppRoute<A>, ...target: TargetArgs<A>): Promise<T | undefined>;
  push<T = unknown>(to: string | AppRoute<unknown>, extra?: unknown): Promise<T | undefined> {
    if (typeof to !== 'string') {
      const [loc, arg] = this.targetOf(to, extra as RouteTarget<unknown> | undefined);
      return this.push<T>(loc, arg);
    }
    const location = to;
    const resolved = this.resolve(location);
    if (resolved === null) return Promise.resolve(undefined);
    if (resolved.redirected) {
      this.replaceStack(resolved.location, undefined);
      return Promise.resolve(undefined);
    }
    const entry = this.makeEntry(resolved.location, extra);
    if (!entry) return Promise.resolve(undefined);
    this.entries = [...this.entries, entry];
    this.options.history.push(entry.location, this.stateOf(entry));
    this.emit();
    return new Promise<T | undefined>((res) => this.results.set(entry.key, res as (v: unknown) => void));
  }

  pushNamed<T = unknown>(name: string, target: NamedTarget = {}): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, target), target.extra);
  }

  /** Replaces the top page with another. */
  replace(location: string, extra?: unknown): void;
  replace<A>(route: AppRoute<A>, ...target: TargetArgs<A>): void;
  replace(to: string | AppRoute<unknown>, extra?: unknown): void {
    this.replaceTop(to, extra);
  }

  replaceNamed(name: string, target: NamedTarget = {}): void {
    this.replace(this.namedLocation(name, target), target.extra);
  }

  /**
   * Replaces the top page with another and resolves with what that one is popped with (undefined when it goes
   * another way): a page hands its place to another and still acts on its result.
   */
  replaceForResult<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  replaceForResult<A, T = unknown>(route: AppRoute<A>, ...target: TargetArgs<A>): Promise<T | undefined>;
  replaceForResult<T = unknown>(to: string | AppRoute<unknown>, extra?: unknown): Promise<T | undefined> {
    const key = this.replaceTop(to, extra);
    if (key === null) return Promise.resolve(undefined);
    return new Promise<T | undefined>((res) => this.results.set(key, res as (v: unknown) => void));
  }

  /** The key of the page put on top, or null when the stack was replaced or nothing changed. */
  private replaceTop(to: string | AppRoute<unknown>, extra: unknown): string | null {
    if (typeof to !== 'string') {
      const [loc, arg] = this.targetOf(to, extra as RouteTarget<unknown> | undefined);
      return this.replaceTop(loc, arg);
    }
    const resolved = this.resolve(to);
    if (resolved === null) return null;
    if (resolved.redirected || this.entries.length === 0) {
      this.replaceStack(resolved.location, resolved.redirected ? undefined : extra);
      return null;
    }
    const entry = this.makeEntry(resolved.location, extra);
    if (!entry) return null;
    const old = this.entries[this.entries.length - 1];
    this.entries = [...this.entries.slice(0, -1), entry];
    this.settle(old, undefined);
    this.options.history.replace(entry.location, this.stateOf(entry));
    this.emit();
    return entry.key;
  }

  /**
   * Draws a sheet or dialog over the top page as a page of its own (no route of the table: it keeps the location
   * below it, and back closes it). Resolves with what it is popped with. `extra` is the overlay's argument; it is
   * not kept in the history, where a reload shows the page below with its own. `namedArgs` are those of the route
   * whose page it draws without its location (a shared dialog), so the page reads its argument as there.
   */
  showOverlay<T = unknown>(
    kind: 'sheet' | 'dialog',
    page: ComponentType,
    name = 'overlay',
    extra?: unknown,
    namedArgs?: NamedArgs,
  ): Promise<T | undefined> {
    const top = this.top;
    if (!top) return Promise.resolve(undefined);
    const route: RouteDef = { path: '', name, kind, page, namedArgs };
    const entry: PageEntry = { ...top, key: `p${nextKey++}`, route, kind, extra };
    this.overlays.add(entry.key);
    this.entries = [...this.entries, entry];
    this.options.history.push(entry.location, this.stateOf(entry));
    this.emit();
    return new Promise<T | undefined>((res) => this.results.set(entry.key, res as (v: unknown) => void));
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Removes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.settle(old, result);
    const top = this.top!;
    this.options.history.replace(top.location, this.stateOf(top));
    this.emit();
    return true;
  }

  /** Pops the page with this key if it is on top (dialogs close themselves this way). */
  popEntry(key: string, result?: unknown): boolean {
    if (this.top?.key !== key) return false;
    return this.pop(result);
  }

  /** Re-runs the redirect for the location on screen; a different target replaces the stack. */
  refresh(): void {
    const top = this.top;
    if (!top) return;
    const kept = this.waitingFor;
    if (kept && top.location === this.options.waitingLocation) {
      const target = this.resolve(kept.location);
      if (target && target.location !== top.location) {
        this.waitingFor = null;
        if (target.redirected) this.replaceStack(target.location, undefined);
        else this.openStack(target.location, kept.extra, kept.below);
        return;
      }
    }
    const resolved = this.resolve(top.location);
    if (resolved && resolved.redirected && resolved.location !== top.location)
      this.replaceStack(resolved.location, undefined);
  }

  /** Hook for the system back button (the home shell installs its own policy on top). */
  backHandler: (() => boolean) | null = null;

  /** One back press: the installed chain first, else the top page closes; false when the press leaves the app. */
  private onSystemBack(): boolean {
    if (this.backHandler && this.backHandler()) {
      this.syncHistory();
      return true;
    }
    if (this.pop()) return true;
    this.syncHistory();
    return false;
  }

  private syncHistory(): void {
    const top = this.top;
    if (top) this.options.history.replace(top.location, this.stateOf(top));
  }

  private resolve(location: string): { location: string; redirected: boolean } | null {
    let current = location;
    let redirected = false;
    const redirect = this.options.redirect;
    if (redirect) {
      for (let i = 0; ; i++) {
        const target = redirect(splitLocation(current).path, current);
        if (target === null || target === current) break;
        if (i >= this.redirectLimit) {
          this.lastError = new Error(`too many redirects: ${location} → ${current}`);
          console.error(this.lastError.message);
          break;
        }
        current = target;
        redirected = true;
      }
    }
    if (!matchPath(this.options.routes, splitLocation(current).path)) {
      if (this.options.notFound && current !== this.options.notFound)
        return { location: this.options.notFound, redirected: true };
      this.lastError = new Error(`no route for ${current}`);
      return null;
    }
    return { location: current, redirected };
  }

  private makeEntry(
    location: string,
    extra: unknown,
    match = matchPath(this.options.routes, splitLocation(location).path),
  ): PageEntry | null {
    if (!match) return null;
    const { query } = splitLocation(location);
    const route = match.chain[match.chain.length - 1];
    return {
      key: `p${nextKey++}`,
      route,
      kind: route.kind,
      location,
      path: splitLocation(location).path,
      pathParameters: match.pathParameters,
      queryParameters: query,
      extra,
    };
  }

  private replaceStack(location: string, extra: unknown): void {
    const { path, query } = splitLocation(location);
    const match = matchPath(this.options.routes, path);
    if (!match) return;
    const next: PageEntry[] = [];
    match.chain.forEach((route, i) => {
      const isLeaf = i === match.chain.length - 1;
      const loc = isLeaf ? location : match.locations[i];
      // A parent already on the stack keeps its page (and state).
      const existing = this.entries[i];
      // Compared by path: a parent whose query changed in place (the shell's tab) is still that parent.
      if (!isLeaf && existing && existing.route === route && existing.path === loc && next.length === i) {
        next.push(existing);
        return;
      }
      next.push({
        key: `p${nextKey++}`,
        route,
        kind: route.kind,
        location: loc,
        path: isLeaf ? path : match.locations[i],
        pathParameters: match.pathParameters,
        queryParameters: isLeaf ? query : {},
        extra: isLeaf ? extra : undefined,
      });
    });
    const kept = new Set(next.map((e) => e.key));
    for (const old of this.entries) if (!kept.has(old.key)) this.settle(old, undefined);
    this.entries = next;
    const top = this.top!;
    this.options.history.replace(top.location, this.stateOf(top));
    this.emit();
  }

  private settle(entry: PageEntry, result: unknown): void {
    this.overlays.delete(entry.key);
    const res = this.results.get(entry.key);
    if (res) {
      this.results.delete(entry.key);
      res(result);
    }
  }

  private stateOf(entry: PageEntry): HistoryState {
    const at = this.entries.indexOf(entry);
    if (this.overlays.has(entry.key) && at > 0) return this.stateOf(this.entries[at - 1]);
    // Overlays have no location of their own; a reload shows the pages they were drawn over.
    const below = this.entries.slice(0, at < 0 ? undefined : at).filter((e) => !this.overlays.has(e.key));
    const state: HistoryState = { velmor: true, extra: this.encodeArg(entry) };
    const match = matchPath(this.options.routes, entry.path);
    const parents = match ? match.locations.slice(0, -1) : [];
    const derived =
      below.length === parents.length &&
      below.every((e, i) => e.location === parents[i] && e.extra === undefined);
    if (!derived) state.below = below.map((e) => ({ location: e.location, extra: this.encodeArg(e) }));
    return state;
  }

  /** A page's argument in the form the history keeps; null for none, or for one no codec can carry. */
  private encodeArg(entry: PageEntry): unknown {
    try {
      if (entry.extra === undefined) return null;
      const arg = argCodecOf(entry.route, entry.pathParameters);
      if (arg && arg.accepts(entry.extra)) return arg.encode(entry.extra);
      // A named route's page reads back only what its own codec carries.
      return entry.route.namedArgs ? null : this.codec.encode(entry.extra);
    } catch {
      // An argument the codec cannot carry is not restored after a reload.
      return null;
    }
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function queryString(query: Record<string, string>): string {
  const s = new URLSearchParams(query).toString();
  return s ? `?${s}` : '';
}
