// The page stack, as on a phone: every open page is an instance; the pages under the top stay alive with
// their state until they are popped, and each tab page keeps one instance across tab switches.

export interface Opening {
  /** The page's route path: a tab page keeps one instance per path. */
  path: string;
  /** Path and query the page is opened with. */
  fullPath: string;
  tab: boolean;
  /** Position of the browser-history entry the page stands on. */
  position: number;
}

export interface StackEntry<T> extends Readonly<Omit<Opening, 'position'>> {
  readonly id: number;
  position: number;
  readonly data: T;
}

export interface StackOptions {
  /** Opening this page anew closes every other page, the tabs included (the sign-in page: a new session). */
  closesAll?: (path: string) => boolean;
}

export class PageStack<T, O extends Opening = Opening> {
  /** The open pages, bottom first; the last one is shown. */
  readonly pages: StackEntry<T>[] = [];
  private readonly tabs = new Map<string, StackEntry<T>>();
  private nextId = 1;

  constructor(private readonly make: (id: number, o: O) => T, private readonly opts: StackOptions = {}) {}

  get top(): StackEntry<T> | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every living instance: the tabs and the open pages, each once. */
  get alive(): StackEntry<T>[] {
    const out = [...this.tabs.values()];
    for (const p of this.pages) if (!out.includes(p)) out.push(p);
    return out;
  }

  private create(o: O): StackEntry<T> {
    const id = this.nextId++;
    const e: StackEntry<T> = { id, path: o.path, fullPath: o.fullPath, tab: o.tab, position: o.position, data: this.make(id, o) };
    if (o.tab) this.tabs.set(o.path, e);
    return e;
  }

  /** Opens a page on top. A tab page is never stacked: it is switched to. */
  push(o: O): void {
    if (o.tab) return this.switchTab(o);
    if (this.opts.closesAll?.(o.path)) return this.reLaunch(o);
    this.pages.push(this.create(o));
  }

  /** Closes the top `n` pages; the bottom page always stays. */
  pop(n = 1): void {
    this.pages.splice(Math.max(1, this.pages.length - n));
  }

  /** Replaces the top page with a new one. */
  redirect(o: O): void {
    const old = this.pages.pop();
    if (old?.tab) this.tabs.delete(old.path);
    this.push(o);
  }

  /** Closes every page but the tab, which keeps its instance if it has one. */
  switchTab(o: O): void {
    if (!o.tab) return this.reLaunch(o);
    const e = this.tabs.get(o.path) ?? this.create(o);
    e.position = o.position;
    this.pages.splice(0, this.pages.length, e);
  }

  /** Closes every page, the tabs included, and opens one anew. */
  reLaunch(o: O): void {
    this.tabs.clear();
    this.pages.splice(0, this.pages.length);
    this.pages.push(this.create(o));
  }

  /**
   * Follows a move of the browser's history (its back and forward buttons): pages above the entry
   * reached are closed; the page standing on it is shown again, or opened when it is not the one there.
   */
  sync(o: O): void {
    while (this.pages.length && this.top!.position > o.position) this.pages.pop();
    const top = this.top;
    if (top && top.position === o.position) {
      if (top.fullPath !== o.fullPath) this.redirect(o);
      return;
    }
    this.push(o);
  }
}
