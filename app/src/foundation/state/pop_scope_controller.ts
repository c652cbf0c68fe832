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
  subscribe(listener: (value: number) => void): () => void;
}

/**
 * The home shell's back-button policy and page jumps. Screens register the transient layers one back press must
 * close first (blocking handlers) and the open chat's clean-up (the non-blocking "in-chat" handler).
 */
export class PopScopeController {
  pageController: PageController | null = null;
  innerPageController: PageController | null = null;
  tabController: TabController | null = null;
  tabIndex: TabIndex | null = null;
  readonly functions = new Map<string, () => void>();
  readonly nonBlockingFunctions = new Map<string, (ref: AppStore) => void>();
  /** Back presses on page 0 still absorbed before the shell lets the app close. */
  count = 2;

  constructor(
    readonly ref: AppStore,
    private readonly diagnostics = new Diagnostics(),
  ) {}

  addFunction(key: string, handler: () => void): void {
    this.functions.set(key, handler);
  }

  removeFunction(key: string): void {
    this.functions.delete(key);
  }

  addNonBlockingFunction(handler: (ref: AppStore) => void): void {
    this.nonBlockingFunctions.set('in-chat', handler);
  }

  /** Runs the chat's clean-up; a throw reaches the caller and the handler then stays registered. */
  clearNonBlockingFunction(): void {
    const handler = this.nonBlockingFunctions.get('in-chat');
    if (handler) handler(this.ref);
    this.nonBlockingFunctions.delete('in-chat');
  }

  /** True when the back press may leave the page; false when it was used to close layers. */
  isFunctionCleared(): boolean {
    if (this.functions.size === 0 && this.nonBlockingFunctions.size === 0) return true;
    if (this.closeLayers() > 0) return false;
    for (const handler of [...this.nonBlockingFunctions.values()]) {
      try {
        handler(this.ref);
      } catch (e) {
        this.diagnostics.report(e);
      }
    }
    return true;
  }

  /**
   * A back press on any page: the registered layers close first. True when there were layers (the press is
   * used up), false when nothing was registered.
   */
  handleBack(): boolean {
    if (this.functions.size === 0) return false;
    return this.closeLayers() > 0;
  }

  /** Runs and forgets every registered layer's close; a failing one is reported. The number that ran. */
  private closeLayers(): number {
    let ran = 0;
    for (const handler of [...this.functions.values()]) {
      try {
        handler();
        ran++;
      } catch (e) {
        this.diagnostics.report(e);
      }
    }
    this.functions.clear();
    return ran;
  }

  /** Back on a tab other than the first returns to it; on the first, a few presses are absorbed. */
  manageRootPage(): boolean {
    const pc = this.pageController;
    if (!pc) return true;
    const page = pc.page;
    if (page === null || Math.floor(page) !== 0) {
      pc.jumpToPage(0);
      if (this.tabIndex) this.tabIndex.value = 0;
      return false;
    }
    if (this.count <= 0) return true;
    this.count -= 1;
    return false;
  }

  resetCount(): void {
    this.count = 1;
  }

  jumpToThatPage(page: number, inner: number): boolean {
    const pc = this.pageController;
    if (!pc) return true;
    pc.jumpToPage(page);
    if (this.tabIndex) this.tabIndex.value = page;
    const ipc = this.innerPageController;
    if (ipc && ipc.hasClients) ipc.jumpToPage(inner);
    return false;
  }

  jumpToElevatePage(index: number): void {
    this.tabController?.animateTo(index);
  }

  get pageIndex(): number {
    if (!this.tabIndex) throw new Error('The home shell has not registered its tab index yet');
    return this.tabIndex.value;
  }

  get innerPageIndex(): number {
    return this.tabController?.index ?? 0;
  }
}

export const popScopeProvider = atom((get) => new PopScopeController(readStore(get)));
