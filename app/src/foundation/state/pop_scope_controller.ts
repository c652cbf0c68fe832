import { atom } from 'jotai';
import { Diagnostics } from '../diagnostics';
import { readStore, type AppStore } from '../providers';

/** A view of pages side by side that shows one at a time (the shell's tabs, the Learn tab's two pages). */
export interface PageController {
  /** The page shown (may be fractional while moving), or null when no page view is attached. */
  readonly page: number | null;
  readonly hasClients: boolean;
  jumpToPage(page: number): void;
}

/** A tab switch (the expert-class block's tabs). */
export interface TabController {
  readonly index: number;
  animateTo(index: number): void;
}

/** The home shell's selected tab: read and set here, followed by the shell and the pages that watch it. */
export interface TabIndex {
  value: number;
  subscribe(listener: () => void): () => void;
}

/**
 * The home shell's back-button policy and page jumps. Screens register the transient layers one back press must
 * close first (blocking handlers) and the open chat's clean-up (the non-blocking "in-chat" handler); the shell
 * and its pages attach their page and tab controllers, each attach handing back its detach.
 *
 * No screen watches it: it is a set of verbs over a registry, so it is not a view model and keeps its registry
 * private.
 */
export class PopScopeController {
  #pages: PageController | null = null;
  #innerPages: PageController | null = null;
  #tabs: TabController | null = null;
  #tabIndex: TabIndex | null = null;
  readonly #layers = new Map<string, () => void>();
  #inChat: ((ref: AppStore) => void) | null = null;
  #count = 2;

  constructor(
    readonly ref: AppStore,
    private readonly diagnostics = new Diagnostics(),
  ) {}

  /** The shell's pages and selected tab, until the returned detach (which leaves a later attach alone). */
  attachPages(pages: PageController, tabIndex: TabIndex): () => void {
    this.#pages = pages;
    this.#tabIndex = tabIndex;
    return () => {
      if (this.#pages !== pages) return;
      this.#pages = null;
      if (this.#tabIndex === tabIndex) this.#tabIndex = null;
    };
  }

  /** The Learn tab's two pages, until the returned detach. */
  attachInnerPages(pages: PageController): () => void {
    this.#innerPages = pages;
    return () => {
      if (this.#innerPages === pages) this.#innerPages = null;
    };
  }

  /** The expert-class block's tabs, until the returned detach. */
  attachTabs(tabs: TabController): () => void {
    this.#tabs = tabs;
    return () => {
      if (this.#tabs === tabs) this.#tabs = null;
    };
  }

  /** The shell's selected tab, or null before the shell attached. */
  get tabIndex(): TabIndex | null {
    return this.#tabIndex;
  }

  /** Back presses on page 0 still absorbed before the shell lets the app close. */
  get count(): number {
    return this.#count;
  }

  addFunction(key: string, handler: () => void): void {
    this.#layers.set(key, handler);
  }

  removeFunction(key: string): void {
    this.#layers.delete(key);
  }

  addNonBlockingFunction(handler: (ref: AppStore) => void): void {
    this.#inChat = handler;
  }

  /** Runs the chat's clean-up; a throw reaches the caller and the handler then stays registered. */
  clearNonBlockingFunction(): void {
    const handler = this.#inChat;
    if (handler) handler(this.ref);
    if (this.#inChat === handler) this.#inChat = null;
  }

  /** True when the back press may leave the page; false when it was used to close layers. */
  isFunctionCleared(): boolean {
    if (this.#layers.size === 0 && this.#inChat === null) return true;
    if (this.closeLayers() > 0) return false;
    const handler = this.#inChat;
    if (handler)
      try {
        handler(this.ref);
      } catch (e) {
        this.diagnostics.report(e);
      }
    return true;
  }

  /**
   * A back press on any page: the registered layers close first. True when there were layers (the press is
   * used up), false when nothing was registered.
   */
  handleBack(): boolean {
    if (this.#layers.size === 0) return false;
    return this.closeLayers() > 0;
  }

  /** Runs and forgets every registered layer's close; a failing one is reported. The number that ran. */
  private closeLayers(): number {
    let ran = 0;
    for (const handler of [...this.#layers.values()]) {
      try {
        handler();
        ran++;
      } catch (e) {
        this.diagnostics.report(e);
      }
    }
    this.#layers.clear();
    return ran;
  }

  /** Back on a tab other than the first returns to it; on the first, a few presses are absorbed. */
  manageRootPage(): boolean {
    const pc = this.#pages;
    if (!pc) return true;
    const page = pc.page;
    if (page === null || Math.floor(page) !== 0) {
      pc.jumpToPage(0);
      if (this.#tabIndex) this.#tabIndex.value = 0;
      return false;
    }
    if (this.#count <= 0) return true;
    this.#count -= 1;
    return false;
  }

  resetCount(): void {
    this.#count = 1;
  }

  jumpToThatPage(page: number, inner: number): boolean {
    const pc = this.#pages;
    if (!pc) return true;
    pc.jumpToPage(page);
    if (this.#tabIndex) this.#tabIndex.value = page;
    const ipc = this.#innerPages;
    if (ipc && ipc.hasClients) ipc.jumpToPage(inner);
    return false;
  }

  jumpToElevatePage(index: number): void {
    this.#tabs?.animateTo(index);
  }

  get pageIndex(): number {
    if (!this.#tabIndex) throw new Error('The home shell has not registered its tab index yet');
    return this.#tabIndex.value;
  }

  get innerPageIndex(): number {
    return this.#tabs?.index ?? 0;
  }
}

export const popScopeProvider = atom((get) => new PopScopeController(readStore(get)));
