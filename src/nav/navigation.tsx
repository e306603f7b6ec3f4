import { IonNav, iosTransitionAnimation } from '@ionic/react';
import { createContext, useContext, useState } from 'react';
import type { ReactElement } from 'react';
import type { RootRoutes } from './routes.ts';

/** A stack's routes: each name's page builder takes that route's argument (see `./routes.ts`). */
export type RouteTable<R> = { [K in keyof R]: (args: R[K]) => ReactElement };

/** A push's argument list: optional where the route's argument may be undefined. */
export type RouteArgs<A> = undefined extends A ? [args?: A] : [args: A];

type Builder = (args: unknown) => ReactElement;

interface Entry {
  id: number;
  name: string | undefined;
  settle: (result: unknown) => void;
  result?: unknown;
}

let nextId = 1;

/**
 * A page stack over one ion-nav: named routes, results handed back on pop, and the stack kept in step
 * when the user swipes a page away.
 */
export class StackNavigator<R = object> {
  el: HTMLIonNavElement | null = null;
  private entries: Entry[] = [];
  private readonly readyWaiters: (() => void)[] = [];

  constructor(
    readonly label: string,
    private readonly routes: RouteTable<R>,
    /** Root pages carry their names; pages of the nested stacks are created without one. */
    private readonly named: boolean,
    private readonly unknown: (name: string) => Error,
  ) {}

  attach(el: HTMLIonNavElement | null): void {
    if (el === this.el) return;
    this.el?.removeEventListener('ionNavDidChange', this.reconcileSoon);
    this.el = el;
    if (!el) return;
    el.addEventListener('ionNavDidChange', this.reconcileSoon);
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private ready(): Promise<HTMLIonNavElement> {
    if (this.el) return Promise.resolve(this.el);
    return new Promise((resolve) => this.readyWaiters.push(() => resolve(this.el!)));
  }

  /** The names of the pages above the first, bottom first (undefined for unnamed pages). */
  get names(): (string | undefined)[] {
    return this.entries.map((e) => e.name);
  }

  get depth(): number {
    return this.entries.length;
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  pushNamed<K extends keyof R & string>(name: K, ...[args]: RouteArgs<R[K]>): Promise<unknown> {
    // A name can still arrive untyped at run time: look it up as a plain record.
    const builder = (this.routes as Partial<Record<string, Builder>>)[name];
    if (!builder) return Promise.reject(this.unknown(name));
    const id = nextId++;
    const done = new Promise<unknown>((settle) => {
      this.entries.push({ id, name: this.named ? name : undefined, settle });
    });
    void this.ready().then((nav) =>
      nav
        .push(() => builder(args), { __entry: id })
        .catch((e: unknown) => {
          console.error('navigation failed', e);
          this.drop(id);
        }),
    );
    return done;
  }

  /** Pops the top page, handing `result` to whoever pushed it. */
  async pop(result?: unknown): Promise<void> {
    const top = this.entries.at(-1);
    if (!top) return;
    top.result = result;
    const nav = await this.ready();
    await nav.pop();
    this.reconcileSoon();
  }

  async popUntilFirst(): Promise<void> {
    if (this.entries.length === 0) return;
    const nav = await this.ready();
    await nav.popToRoot();
    this.reconcileSoon();
  }

  /** Pops until the page named `name` is on top (nothing when no such page is open). */
  async popUntilNamed(name: keyof R & string): Promise<void> {
    const index = this.names.lastIndexOf(name);
    if (index < 0) return;
    const nav = await this.ready();
    await nav.popTo(index + 1);
    this.reconcileSoon();
  }

  private drop(id: number): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [gone] = this.entries.splice(i, 1);
    gone!.settle(gone!.result);
  }

  /** Reconciles without waiting; a failure is logged, and the next change reconciles again. */
  private readonly reconcileSoon = (): void => {
    this.reconcile().catch((e: unknown) => console.error('navigation reconcile failed', e));
  };

  /** Settles every entry whose page is no longer in the ion-nav (popped by any means). */
  private async reconcile(): Promise<void> {
    const nav = this.el;
    if (!nav) return;
    const length = await nav.getLength();
    const live = new Set<number>();
    for (let i = 0; i < length; i++) {
      const view = await nav.getByIndex(i);
      const entry = (view?.params as { __entry?: number } | undefined)?.__entry;
      if (entry !== undefined) live.add(entry);
    }
    for (const e of [...this.entries]) if (!live.has(e.id)) this.drop(e.id);
  }
}

export const NavigatorContext = createContext<StackNavigator | null>(null);
export const RootNavigatorContext = createContext<StackNavigator<RootRoutes> | null>(null);

/**
 * The stack this page is on, typed by the routes of the stacks that show it (`FolderRoutes | WordSearchRoutes`
 * for a page on both tabs: only the routes both have can be pushed).
 */
export function useNavigator<R extends object>(): StackNavigator<R> {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this page');
  // Which stack holds a page is known where the route tables are built, not to the context.
  return nav as StackNavigator<R>;
}

export function useRootNavigator(): StackNavigator<RootRoutes> {
  const nav = useContext(RootNavigatorContext);
  if (!nav) throw new Error('no root navigator');
  return nav;
}

/** One page stack on screen: the first page, then whatever is pushed, with the iOS slide and the edge swipe. */
export function NavStack<R>(
  props: { first: () => ReactElement } & (
    { navigator: StackNavigator<RootRoutes>; root: true } | { navigator: StackNavigator<R>; root?: false }
  ),
) {
  const { navigator, first } = props;
  // ion-nav resets its whole stack when `root` changes, so it must stay the same function for the stack's life.
  const [rootPage] = useState(() => first);
  const stack = (
    <NavigatorContext.Provider value={navigator}>
      <IonNav
        ref={(el: HTMLIonNavElement | null) => navigator.attach(el)}
        root={rootPage}
        animation={iosTransitionAnimation}
        swipeGesture
        data-testid={`nav-${navigator.label}`}
      />
    </NavigatorContext.Provider>
  );
  return props.root ? (
    <RootNavigatorContext.Provider value={props.navigator}>{stack}</RootNavigatorContext.Provider>
  ) : (
    stack
  );
}
