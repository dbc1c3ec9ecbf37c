/*
 * Runs PageStack through short scripts of steps and compares two things: the open pages from
 * bottom to top, and the instances still alive. An instance's data is its full path and its id, so
 * "home#1" tells a kept instance from one made anew. The first table calls the stack's operations
 * directly; the second group goes through sync, which has only a path and a history position to
 * work out what happened.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type Opening } from './stack';

const TABS = new Set(['home', 'event', 'work', 'mine']);
const LOGIN = 'login';

/** A page by name, with an optional query after "?", standing on a history position. */
const at = (name: string, position: number): Opening => {
  // The query stays out of path, so "detail?id=A" and "detail?id=B" share the path "detail" but
  // differ in fullPath, which sync compares.
  const path = name.split('?')[0];
  return { path, fullPath: name, tab: TABS.has(path), position };
};

/**
 * Builds a stack by a list of steps: "name" pushes on the next position, "tab:name" switches to a tab on
 * the first one. Returns the stack and the ids of the instances by the step that made them.
 */
function build(steps: string[]) {
  // Ids count creations from 1 and are not reused, so an expected id also tells how many instances
  // were made before it.
  const s = new PageStack<string>((id, o) => `${o.fullPath}#${id}`, { closesAll: (p) => p === LOGIN });
  for (const step of steps) {
    // Positions follow from the steps: "tab:home", "list", "detail" stand on 0, 1 and 2, and a
    // push onto an empty stack gets 0.
    const [kind, name] = step.includes(':') ? step.split(':') : ['push', step];
    if (kind === 'tab') s.switchTab(at(name, 0));
    else s.push(at(name, (s.top?.position ?? -1) + 1));
  }
  return s;
}

const names = (s: PageStack<string>) => s.pages.map((p) => p.fullPath);
/**
 * Sorted by text, as alive lists the tabs before the other pages; the expected lists are therefore
 * alphabetical, "env#3" before "home#1".
 */
const alive = (s: PageStack<string>) => s.alive.map((p) => p.data).sort();

describe('page stack', () => {
  // Columns: name, steps, operation, open pages, living instances. In the first switchTab row the
  // steps make event#1, home#2, list#3 and detail#4; switching to mine creates mine#5 and closes
  // list and detail, while event and home live on in the tab map though they are not among the
  // open pages.
  it.each([
    ['push onto a tab', ['tab:home'], (s: PageStack<string>) => s.push(at('list', 1)), ['home', 'list'], ['home#1', 'list#2']],
    ['pop closes the top only', ['tab:home', 'list', 'detail'], (s: PageStack<string>) => s.pop(), ['home', 'list'], ['home#1', 'list#2']],
    ['popping past the root keeps the root', ['tab:home', 'list'], (s: PageStack<string>) => s.pop(5), ['home'], ['home#1']],
    ['pop on a lone page', ['tab:mine'], (s: PageStack<string>) => s.pop(), ['mine'], ['mine#1']],
    ['redirect replaces the top', ['tab:home', 'list'], (s: PageStack<string>) => s.redirect(at('env', 1)), ['home', 'env'], ['env#3', 'home#1']],
    ['switchTab closes the pages above and keeps the other tabs', ['tab:event', 'tab:home', 'list', 'detail'],
      (s: PageStack<string>) => s.switchTab(at('mine', 0)), ['mine'], ['event#1', 'home#2', 'mine#5']],
    ['switchTab back to a tab finds its instance', ['tab:home', 'tab:event', 'detail'],
      (s: PageStack<string>) => s.switchTab(at('home', 0)), ['home'], ['event#2', 'home#1']],
    ['pushing a tab switches to it', ['tab:home', 'list'], (s: PageStack<string>) => s.push(at('home', 2)), ['home'], ['home#1']],
    ['reLaunch closes every page, the tabs too', ['tab:event', 'tab:home', 'list'],
      (s: PageStack<string>) => s.reLaunch(at(LOGIN, 0)), [LOGIN], ['login#4']],
    ['reLaunch at a tab opens it anew', ['tab:home', 'topo'], (s: PageStack<string>) => s.reLaunch(at('home', 0)), ['home'], ['home#3']],
    ['opening the sign-in page closes everything', ['tab:mine', 'tab:home', 'list'],
      (s: PageStack<string>) => s.push(at(LOGIN, 2)), [LOGIN], ['login#4']],
    ['the same page pushed twice gives two instances', ['tab:event', 'detail?id=A', 'alarm'],
      (s: PageStack<string>) => s.push(at('detail?id=B', 3)), ['event', 'detail?id=A', 'alarm', 'detail?id=B'],
      ['alarm#3', 'detail?id=A#2', 'detail?id=B#4', 'event#1']],
  ] as const)('%s', (_n, steps, op, pages, living) => {
    // The rows are readonly because of "as const", and build takes a mutable array, hence the
    // copy.
    const s = build([...steps]);
    op(s);
    expect(names(s)).toEqual(pages);
    expect(alive(s)).toEqual(living);
  });

  describe('following the browser history', () => {
    // The position decides the case. With list on 1, an opening at 2 is pushed; one at 1 with
    // another fullPath replaces list; one at 0 closes list and finds home. At -1 every page is
    // popped and the target is opened on the empty stack.
    it.each([
      ['back one entry shows the page below again', ['tab:home', 'list', 'detail'], at('list', 1), ['home', 'list'], ['home#1', 'list#2']],
      ['back two entries', ['tab:home', 'list', 'detail'], at('home', 0), ['home'], ['home#1']],
      ['forward opens the page anew', ['tab:home', 'list'], at('detail', 2), ['home', 'list', 'detail'], ['detail#3', 'home#1', 'list#2']],
      ['an entry replaced under the same position', ['tab:home', 'list'], at('env', 1), ['home', 'env'], ['env#3', 'home#1']],
      ['back below the first page opened (a reload deep in history)', ['detail'], at('list', -1), ['list'], ['list#2']],
      ['back onto the sign-in page keeps it', ['login', 'safe'], at(LOGIN, 0), [LOGIN], ['login#1']],
      ['a redirect to sign-in closes everything', ['tab:mine', 'tab:home', 'list'], at(LOGIN, 1), [LOGIN], ['login#4']],
    ] as const)('%s', (_n, steps, opening, pages, living) => {
      const s = build([...steps]);
      s.sync(opening);
      expect(names(s)).toEqual(pages);
      expect(alive(s)).toEqual(living);
    });

    it('the page below comes back as the same instance; the one popped never does', () => {
      const s = build(['tab:home', 'list', 'detail']);
      const [, list, detail] = s.pages;
      s.sync(at('list', 1));
      // toBe compares identity: the entry must be the same object, with its state, and not an
      // equal copy.
      expect(s.top).toBe(list);
      s.sync(at('detail', 2));
      // Going forward pushes a newly created entry, since a popped page that is not a tab is kept
      // nowhere.
      expect(s.top).not.toBe(detail);
      expect(s.top!.fullPath).toBe('detail');
    });
  });
});
