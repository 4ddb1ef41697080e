// The web build's own page stack, standing in for the part of React
// Navigation's native package that the app uses: Metro hands this file to every
// import of that package when it bundles for the web (metro.config.js), the
// web unit tests get it the same way (jest.config.js), and the web type check
// (tsconfig.web.json) reads its types, so a page calling what is not here
// fails that check instead of a browser. iOS and Android keep the library.
//
// The stack is a list of pages, each with a key it keeps while it is on the
// stack; page-stack.web.tsx draws them. It moves in step with the browser's
// history, one entry per page opened:
// - opening a page pushes an entry at its address (/, /top, /search);
// - closing pages steps back through the entries the stack made, and rewrites
//   the entry it lands on when that one shows other pages (an entry it did not
//   make, such as the one under a page opened directly);
// - back and forward restore the pages recorded for the entry, so a page on
//   both stacks keeps its views and state; an entry made before this load is
//   read from its address, over the first page already there.
// A page hears "focus" each time it comes on top (the first one too, at the
// start), and the tab's title names the top page.
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

// A list of pages, as the library types it: no page takes parameters here.
export type ParamListBase = Record<string, undefined>;

/** A page on the stack: which page it is, and the key it keeps while on the stack. */
export type Route = Readonly<{ key: string; name: string }>;

export type StackAction = Readonly<
  { type: 'PUSH'; name: string } | { type: 'POP' } | { type: 'POP_TO_TOP' }
>;

export const StackActions = {
  push: (name: string): StackAction => ({ type: 'PUSH', name }),
  pop: (): StackAction => ({ type: 'POP' }),
  popToTop: (): StackAction => ({ type: 'POP_TO_TOP' }),
};

// What a page may hear. Pages are shown without a transition on the web, so a
// "transitionEnd" listener is accepted and never called.
type PageEvents = { focus: undefined; transitionEnd: { closing: boolean } };

/** What a page, or a view in it, may do with the stack. */
// Typed by its list of pages as the library's is; the moves here take names.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type NavigationProp<PageList extends ParamListBase = ParamListBase> = {
  dispatch(action: StackAction): void;
  canGoBack(): boolean;
  addListener<Event extends keyof PageEvents>(
    event: Event,
    listener: (event: { data: PageEvents[Event] }) => void,
  ): () => void;
};

/** The pages' addresses: each page's path, without its leading slash, and the first page. */
export type LinkingOptions<PageList extends ParamListBase> = {
  prefixes: string[];
  config: {
    initialRouteName: keyof PageList & string;
    screens: Readonly<Record<keyof PageList & string, string>>;
  };
};

export type Theme = { dark: boolean; colors: { primary: string; background: string } };

export const DefaultTheme: Theme = {
  dark: false,
  colors: { primary: 'rgb(0, 122, 255)', background: 'rgb(242, 242, 242)' },
};

/** Reaches the stack from outside the views, once it has started. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type NavigationContainerRef<PageList extends ParamListBase> = {
  current: PageStack | null;
  isReady(): boolean;
  canGoBack(): boolean;
  dispatch(action: StackAction): void;
};

export function createNavigationContainerRef<
  PageList extends ParamListBase,
>(): NavigationContainerRef<PageList> {
  const ref: NavigationContainerRef<PageList> = {
    current: null,
    isReady: () => ref.current !== null,
    canGoBack: () => ref.current?.canGoBack() ?? false,
    dispatch: (action) => ref.current?.dispatch(action),
  };
  return ref;
}

// Each history entry the stack made holds its id under this name.
const ENTRY_ID = 'quenmirePageStack';
// Ids made in this load start with a mark of their own: an entry left by an
// earlier load of the page is not taken for one of this load's.
const LOAD = Math.random().toString(36).slice(2, 10);

type Entry = { routes: readonly Route[]; previous: string | undefined };

function idOf(historyState: unknown): string | undefined {
  const id = (historyState as Record<string, unknown> | null)?.[ENTRY_ID];
  return typeof id === 'string' ? id : undefined;
}

function sameRoutes(a: readonly Route[], b: readonly Route[]): boolean {
  return a.length === b.length && a.every((route, index) => route.key === b[index]?.key);
}

/** The stack's pages and its history entries, and the listeners of both. */
export class PageStack {
  routes: readonly Route[];
  private readonly entries = new Map<string, Entry>();
  private current: string;
  private made = 0;
  private readonly watchers = new Set<() => void>();
  private readonly pageListeners = new Map<string, Set<() => void>>();
  private readonly navigations = new Map<string, NavigationProp>();
  private focused: string | undefined;
  // The browser moves through its history after a call returns; what the
  // stack writes in the meantime waits for it to land.
  private traversing = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly linking: LinkingOptions<ParamListBase>,
    pathname: string,
  ) {
    this.routes = this.routesAt(pathname, undefined);
    this.current = this.newEntry(this.routes, undefined);
  }

  /** Starts following the browser's history; returns what stops it. */
  start(): () => void {
    window.history.replaceState({ [ENTRY_ID]: this.current }, '');
    window.addEventListener('popstate', this.onPopState);
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  dispatch(action: StackAction): void {
    if (action.type === 'PUSH') this.push(action.name);
    else this.popTo(action.type === 'POP' ? this.routes.length - 1 : 1);
  }

  /** The navigation a page's views get: one object per page, for as long as it is on the stack. */
  navigationOf(key: string): NavigationProp {
    let navigation = this.navigations.get(key);
    if (navigation === undefined) {
      navigation = {
        dispatch: (action) => this.dispatch(action),
        canGoBack: () => this.canGoBack(),
        addListener: (event, listener) => {
          if (event !== 'focus') return () => undefined;
          const heard = () => listener({ data: undefined as never });
          const listeners = this.pageListeners.get(key) ?? new Set();
          this.pageListeners.set(key, listeners);
          listeners.add(heard);
          return () => listeners.delete(heard);
        },
      };
      this.navigations.set(key, navigation);
    }
    return navigation;
  }

  /** Tells the top page it is on top, once each time it comes there. */
  focusTop(): void {
    const top = this.routes.at(-1);
    if (top === undefined || top.key === this.focused) return;
    this.focused = top.key;
    for (const listener of this.pageListeners.get(top.key) ?? []) listener();
  }

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  getRoutes = (): readonly Route[] => this.routes;

  private push(name: string): void {
    if (!(name in this.linking.config.screens)) return;
    const routes = [...this.routes, this.newRoute(name)];
    const id = this.newEntry(routes, this.current);
    this.current = id;
    this.show(routes);
    this.write(() => window.history.pushState({ [ENTRY_ID]: id }, '', this.addressOf(routes)));
  }

  private popTo(count: number): void {
    if (count < 1 || count >= this.routes.length) return;
    const routes = this.routes.slice(0, count);
    // Back through the entries this stack made, as far as they go.
    let id = this.current;
    let steps = 0;
    for (let left = this.routes.length - count; left > 0; left -= 1) {
      const previous = this.entries.get(id)?.previous;
      if (previous === undefined) break;
      id = previous;
      steps += 1;
    }
    this.current = id;
    this.show(routes);
    if (steps > 0) this.write(() => this.traverse(-steps));
    this.write(() => this.rewrite(id, routes));
  }

  // Makes the browser's entry, the stack's entry `id`, show `routes`. Where
  // the browser is on another one (a listener before the stack's moved it,
  // to an entry the stack did not make), that one becomes a new entry of the
  // stack, and `id` stays as it was.
  private rewrite(id: string, routes: readonly Route[]): void {
    const entry = this.entries.get(id);
    if (idOf(window.history.state) === id && entry !== undefined) {
      if (sameRoutes(entry.routes, routes)) return;
      entry.routes = routes;
    } else {
      const made = this.newEntry(routes, undefined);
      if (this.current === id) this.current = made;
      id = made;
    }
    window.history.replaceState({ [ENTRY_ID]: id }, '', this.addressOf(routes));
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    // The stack's own step back has landed: it shows those pages already, or
    // fewer, if more were closed meanwhile.
    if (this.traversing) {
      this.traversing = false;
      this.flush();
      return;
    }
    let id = idOf(event.state);
    let entry = id === undefined ? undefined : this.entries.get(id);
    if (id === undefined || entry === undefined) {
      const routes = this.routesAt(window.location.pathname, this.routes[0]);
      id = this.newEntry(routes, undefined);
      entry = this.entries.get(id)!;
      window.history.replaceState({ [ENTRY_ID]: id }, '');
    }
    this.current = id;
    this.show(entry.routes);
  };

  private flush(): void {
    while (!this.traversing && this.waiting.length > 0) this.waiting.shift()!();
  }

  private traverse(delta: number): void {
    this.traversing = true;
    window.history.go(delta);
  }

  private write(change: () => void): void {
    if (this.traversing) this.waiting.push(change);
    else change();
  }

  private show(routes: readonly Route[]): void {
    if (sameRoutes(routes, this.routes)) return;
    this.routes = routes;
    for (const key of this.navigations.keys()) {
      if (!routes.some((route) => route.key === key)) {
        this.navigations.delete(key);
        this.pageListeners.delete(key);
      }
    }
    for (const watcher of this.watchers) watcher();
  }

  // The page at an address, over the first page (`bottom` when there is one).
  private routesAt(pathname: string, bottom: Route | undefined): readonly Route[] {
    const { initialRouteName, screens } = this.linking.config;
    const path = pathname.replace(/^\/+|\/+$/g, '');
    const name = Object.keys(screens).find((page) => screens[page] === path) ?? initialRouteName;
    const first = bottom ?? this.newRoute(initialRouteName);
    return name === initialRouteName ? [first] : [first, this.newRoute(name)];
  }

  private addressOf(routes: readonly Route[]): string {
    const top = routes.at(-1);
    return `/${top === undefined ? '' : (this.linking.config.screens[top.name] ?? '')}`;
  }

  private newRoute(name: string): Route {
    this.made += 1;
    return { key: `${name}-${this.made}`, name };
  }

  private newEntry(routes: readonly Route[], previous: string | undefined): string {
    this.made += 1;
    const id = `${LOAD}-${this.made}`;
    this.entries.set(id, { routes, previous });
    return id;
  }
}

const StackContext = createContext<PageStack | undefined>(undefined);
const PageContext = createContext<NavigationProp | null>(null);
const ThemeContext = createContext<Theme>(DefaultTheme);
// Where a render without a window (the first screens drawn into the HTML) is.
const ServerLocationContext = createContext<ServerLocation | undefined>(undefined);

/** The running stack: one object for each app started, undefined outside one. */
export const NavigationContainerRefContext = StackContext;

type ContainerProps<PageList extends ParamListBase> = {
  ref?: NavigationContainerRef<PageList>;
  linking?: LinkingOptions<PageList>;
  theme?: Theme;
  documentTitle?: { formatter(options: unknown, route: Route | undefined): string };
  children: ReactNode;
};

export function NavigationContainer<PageList extends ParamListBase>({
  ref,
  linking,
  theme = DefaultTheme,
  documentTitle,
  children,
}: ContainerProps<PageList>) {
  if (linking === undefined) throw new Error('the web page stack needs its pages’ addresses');
  const server = useContext(ServerLocationContext);
  const [stack] = useState(
    () =>
      new PageStack(
        linking as unknown as LinkingOptions<ParamListBase>,
        server?.pathname ?? window.location.pathname,
      ),
  );
  const routes = useSyncExternalStore(stack.watch, stack.getRoutes, stack.getRoutes);
  useEffect(() => {
    const stop = stack.start();
    if (ref !== undefined) ref.current = stack;
    return () => {
      stop();
      if (ref !== undefined) ref.current = null;
    };
  }, [stack, ref]);
  const title = documentTitle?.formatter(undefined, routes.at(-1));
  server?.onTitle(title);
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);
  return (
    <StackContext value={stack}>
      <ThemeContext value={theme}>{children}</ThemeContext>
    </StackContext>
  );
}

type ServerLocation = { pathname: string; onTitle: (title: string | undefined) => void };

/**
 * A render of the app at `location`, where there is no window to read it
 * from; `onTitle` hears the tab's title the stack gives the page there.
 */
export function ServerContainer({
  location,
  onTitle,
  children,
}: {
  location: { pathname: string };
  onTitle: (title: string | undefined) => void;
  children: ReactNode;
}) {
  return (
    <ServerLocationContext value={{ pathname: location.pathname, onTitle }}>
      {children}
    </ServerLocationContext>
  );
}

function useStack(): PageStack {
  const stack = useContext(StackContext);
  if (stack === undefined) throw new Error('a page stack view outside the NavigationContainer');
  return stack;
}

/**
 * The pages on the stack, the top one last, for the view that draws them;
 * after each change it has drawn, the page that came on top hears "focus".
 */
export function useStackRoutes(): readonly Route[] {
  const stack = useStack();
  const routes = useSyncExternalStore(stack.watch, stack.getRoutes, stack.getRoutes);
  // Runs after the pages' own effects, which have added their listeners.
  useEffect(() => stack.focusTop(), [stack, routes]);
  return routes;
}

/** Gives the views of one page its navigation. */
export function PageScope({ route, children }: { route: Route; children: ReactNode }) {
  const stack = useStack();
  return <PageContext value={stack.navigationOf(route.key)}>{children}</PageContext>;
}

/**
 * The navigation of the page this view is on. A page may name the type it
 * expects, as the library lets it; whatever it names has to be this one.
 */
export function useNavigation<Navigation extends NavigationProp = NavigationProp>(): Navigation {
  const navigation = useContext(PageContext);
  if (navigation === null) throw new Error('useNavigation outside a page of the stack');
  return navigation as Navigation;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
