import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BlocBase } from './bloc';

/** The class of a state machine, used as its key in a scope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocType<B> = abstract new (...args: any[]) => B;

/** Reads another machine of the same scope (or of an enclosing one). */
export type BlocReader = <B>(type: BlocType<B>) => B;

export interface BlocProvider<B = unknown> {
  readonly type: BlocType<B>;
  readonly create: (read: BlocReader) => B;
}

/** Declares a machine of a scope: `provide(NoteBloc, (read) => new NoteBloc(feed, read(AuthBloc)))`. */
export function provide<B>(type: BlocType<B>, create: (read: BlocReader) => B): BlocProvider<B> {
  return { type, create };
}

/**
 * The machines of one scope. Each is built on its first read and then kept; a type the scope
 * does not declare is looked up in the enclosing scope.
 */
export class BlocContainer {
  private readonly factories = new Map<BlocType<unknown>, (read: BlocReader) => unknown>();
  private readonly instances = new Map<BlocType<unknown>, unknown>();
  private readonly building = new Set<BlocType<unknown>>();

  constructor(
    providers: readonly BlocProvider<unknown>[],
    private readonly parent?: BlocContainer,
  ) {
    for (const p of providers) {
      if (this.factories.has(p.type)) throw new Error(`state machine declared twice: ${typeName(p.type)}`);
      this.factories.set(p.type, p.create);
    }
  }

  has(type: BlocType<unknown>): boolean {
    return this.factories.has(type) || (this.parent?.has(type) ?? false);
  }

  /** Whether the machine has been built already (it is built on its first `read`). */
  isBuilt(type: BlocType<unknown>): boolean {
    return this.instances.has(type);
  }

  readonly read: BlocReader = <B,>(type: BlocType<B>): B => {
    if (this.instances.has(type)) return this.instances.get(type) as B;
    const factory = this.factories.get(type);
    if (!factory) {
      if (this.parent) return this.parent.read(type);
      throw new Error(`no state machine of type ${typeName(type)} in scope`);
    }
    if (this.building.has(type)) throw new Error(`state machine ${typeName(type)} depends on itself`);
    this.building.add(type);
    try {
      const bloc = factory(this.read) as B;
      this.instances.set(type, bloc);
      return bloc;
    } finally {
      this.building.delete(type);
    }
  };
}

function typeName(type: BlocType<unknown>): string {
  return String((type as { name?: unknown }).name ?? '?');
}

const ScopeContext = createContext<BlocContainer | undefined>(undefined);

/**
 * Declares state machines for the subtree. The container is made once per mounted scope, so
 * every machine lives as long as the scope (the shell: the whole run). Nothing is closed on
 * unmount.
 */
export function BlocScope(props: {
  blocs: readonly BlocProvider<unknown>[];
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(ScopeContext);
  const [container] = useState(() => new BlocContainer(props.blocs, parent));
  return <ScopeContext.Provider value={container}>{props.children}</ScopeContext.Provider>;
}

/** The scope's container itself (for code that reads machines outside of rendering). */
export function useBlocContainer(): BlocContainer {
  const c = useContext(ScopeContext);
  if (!c) throw new Error('useBloc used outside of a BlocScope');
  return c;
}

/** The machine of this type from the nearest scope that declares it; built on first read. */
export function useBloc<B>(type: BlocType<B>): B {
  return useBlocContainer().read(type);
}

/**
 * The machine's current state; re-renders on every new state, or only when `buildWhen(previous,
 * current)` holds (previous is the state seen before, whether or not it caused a render).
 */
export function useBlocState<S>(bloc: BlocBase<S>, buildWhen?: (previous: S, current: S) => boolean): S {
  const whenRef = useRef(buildWhen);
  useLayoutEffect(() => {
    whenRef.current = buildWhen;
  });
  const store = useMemo(() => {
    let seen = bloc.state;
    let built = bloc.state;
    const offer = (s: S): boolean => {
      if (s === seen) return false;
      const prev = seen;
      seen = s;
      const when = whenRef.current;
      if (when && !when(prev, s)) return false;
      built = s;
      return true;
    };
    return {
      subscribe: (onChange: () => void) => {
        const off = bloc.subscribe((s) => {
          if (offer(s)) onChange();
        });
        // A state emitted between render and subscription must not be lost.
        if (offer(bloc.state)) onChange();
        return off;
      },
      get: () => built,
    };
  }, [bloc]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * Calls `listener` for every new state of the machine (not the current one at mount), or only
 * when `listenWhen(previous, current)` holds. For side effects: navigation, snack bars.
 */
export function useBlocListener<S>(
  bloc: BlocBase<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(listenWhen);
  useLayoutEffect(() => {
    listenerRef.current = listener;
    whenRef.current = listenWhen;
  });
  const onState = useCallback((prev: S, s: S) => {
    const when = whenRef.current;
    if (!when || when(prev, s)) listenerRef.current(s);
  }, []);
  useEffect(() => {
    let prev = bloc.state;
    return bloc.subscribe((s) => {
      const p = prev;
      prev = s;
      onState(p, s);
    });
  }, [bloc, onState]);
}
