/**
 * The app's touch gestures, each with its thresholds: tap and double tap, long press, swipe to
 * reveal a row's action, horizontal drags with their fling velocity, pull down to refresh, and
 * swipe down to dismiss.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';

export const doubleTapMs = 300;

/**
 * One click handler for a tap and a double tap. With a double tap the single tap waits until no
 * second tap can follow; without one it runs at once. Returns undefined when neither applies.
 */
export function useTapHandlers(
  onTap: (() => void) | undefined,
  onDoubleTap: (() => void) | undefined,
): ((e: ReactMouseEvent) => void) | undefined {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ onTap, onDoubleTap });
  latest.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  const handler = useCallback((e: ReactMouseEvent) => {
    e.stopPropagation();
    const { onTap: tap, onDoubleTap: double } = latest.current;
    if (!double) {
      tap?.();
      return;
    }
    if (timer.current !== undefined) {
      clearTimeout(timer.current);
      timer.current = undefined;
      double();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current.onTap?.();
    }, doubleTapMs);
  }, []);
  return onTap || onDoubleTap ? handler : undefined;
}

export const longPressMs = 500;
const moveSlop = 10;

/**
 * The click that a released long press produces lands on whatever is under the finger by then,
 * often the backdrop of the dialog the press opened: it is dropped, wherever it lands.
 */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const onUp = () => {
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onUp, true);
    // The click follows the release within the same task or the next few.
    setTimeout(done, 400);
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onUp, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onUp, true);
}

/** A press held still for half a second; the click that follows it is swallowed. */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const state = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean }>({
    x: 0,
    y: 0,
    fired: false,
  });
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  const cancel = () => {
    if (state.current.timer !== undefined) clearTimeout(state.current.timer);
    state.current.timer = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      state.current.x = e.clientX;
      state.current.y = e.clientY;
      state.current.fired = false;
      state.current.timer = setTimeout(() => {
        state.current.timer = undefined;
        state.current.fired = true;
        swallowNextClick();
        latest.current.onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (state.current.timer === undefined) return;
      if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > moveSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (state.current.fired) {
        state.current.fired = false;
        return;
      }
      latest.current.onTap();
    },
    // The press is ours: no browser menu under the finger. A mouse's right button (or a browser
    // that reports the long press first) asks at once.
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      if (state.current.fired) return;
      cancel();
      state.current.fired = true;
      if (e.button !== 2) swallowNextClick();
      latest.current.onLongPress();
    },
  };
}

export const swipeActionWidth = 88;
export const swipeAnimationMs = 180;
const flingVelocity = 250;

/** A drag moves the row, clamped between fully revealed and closed. */
export function swipeDragUpdate(offset: number, dx: number): number {
  return Math.min(0, Math.max(-swipeActionWidth, offset + dx));
}

/** Whether the row ends open: a fling decides, otherwise more than half of the action shown. */
export function swipeDragEndOpens(offset: number, velocity: number): boolean {
  if (velocity < -flingVelocity) return true;
  if (velocity > flingVelocity) return false;
  return Math.abs(offset) > swipeActionWidth / 2;
}

export interface SwipeOptions {
  editable: boolean;
  isOpened: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The row's horizontal displacement, between −88 (delete action revealed) and 0. Drags move it,
 * the end of a drag settles it open or closed by fling velocity or by how far it went.
 */
export function useSwipe(options: SwipeOptions) {
  const [offset, setOffset] = useState(options.isOpened ? -swipeActionWidth : 0);
  const offsetRef = useRef(offset);
  const latest = useRef(options);
  latest.current = options;

  const set = useCallback((v: number) => {
    offsetRef.current = v;
    setOffset(v);
  }, []);

  /** `_handleHorizontalDragUpdate`: `dx` is the horizontal movement since the last update. */
  const dragUpdate = useCallback(
    (dx: number) => {
      if (!latest.current.editable) return;
      set(swipeDragUpdate(offsetRef.current, dx));
    },
    [set],
  );

  /** `_handleHorizontalDragEnd`: `velocity` in pixels per second, 0 when there is no fling. */
  const dragEnd = useCallback(
    (velocity: number) => {
      if (!latest.current.editable) return;
      const opens = swipeDragEndOpens(offsetRef.current, velocity);
      set(opens ? -swipeActionWidth : 0);
      if (opens) latest.current.onOpen();
      else latest.current.onClose();
    },
    [set],
  );

  /** `_closeSwipe`. */
  const closeSwipe = useCallback(() => {
    if (offsetRef.current === 0) return;
    set(0);
    latest.current.onClose();
  }, [set]);

  return { offset, dragUpdate, dragEnd, closeSwipe, setOffset: set };
}

/**
 * Fling velocity of a horizontal drag in pixels per second, from the moves of the last 50 ms
 * before release; a finger that rested for 100 ms before lifting has none.
 */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const horizon = t - 100;
    while (this.samples.length > 2 && this.samples[0]!.t < horizon) this.samples.shift();
  }

  velocity(releaseAt: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || releaseAt - last.t > 100) return 0;
    // The most recent movement decides: a finger that sped up at the end flings.
    const first = this.samples.find((s) => s.t >= last.t - 50) ?? last;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.x - first.x) / dt) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}

const dragSlop = 8;

/**
 * Pointer events to horizontal drag updates: a move that goes sideways more than it goes up or
 * down becomes a drag; a vertical one is left to scrolling.
 */
export function useHorizontalDrag(handlers: {
  enabled: boolean;
  onUpdate: (dx: number) => void;
  onEnd: (velocity: number) => void;
}) {
  const track = useRef<
    { id: number; x0: number; y0: number; x: number; mode: 'pending' | 'drag' | 'none' } | undefined
  >(undefined);
  const velocity = useRef(new VelocityTracker());
  const justDragged = useRef(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = undefined;
    if (t.mode !== 'drag') return;
    justDragged.current = true;
    setTimeout(() => {
      justDragged.current = false;
    }, 0);
    latest.current.onEnd(cancelled ? 0 : velocity.current.velocity(e.timeStamp));
  };

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (!latest.current.enabled) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      track.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, x: e.clientX, mode: 'pending' };
      velocity.current.reset();
      velocity.current.add(e.timeStamp, e.clientX);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const t = track.current;
      if (!t || t.id !== e.pointerId || t.mode === 'none') return;
      if (t.mode === 'pending') {
        const dx = e.clientX - t.x0;
        const dy = e.clientY - t.y0;
        if (Math.abs(dy) > dragSlop && Math.abs(dy) >= Math.abs(dx)) {
          t.mode = 'none';
          return;
        }
        if (Math.abs(dx) <= dragSlop) return;
        t.mode = 'drag';
        try {
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the drag still follows its events.
        }
      }
      velocity.current.add(e.timeStamp, e.clientX);
      latest.current.onUpdate(e.clientX - t.x);
      t.x = e.clientX;
    },
    onPointerUp: (e: ReactPointerEvent) => end(e, false),
    onPointerCancel: (e: ReactPointerEvent) => end(e, true),
    /** Stops the click that a drag's release produces from reaching the row's tap actions. */
    onClickCapture: (e: ReactMouseEvent) => {
      if (justDragged.current) {
        justDragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    /** Gives up a drag that has not started (another gesture, such as reordering, took over). */
    abandon: () => {
      if (track.current?.mode === 'pending') track.current.mode = 'none';
    },
  };
}

/** How far a list must be pulled down, at its top, to ask for a refresh. */
export const pullRefreshDistance = 64;

/**
 * Pull down to refresh on a scroll area: a one-finger touch that starts with the area scrolled to
 * its top and is dragged down. `distance` follows the finger (up to one and a half times the
 * threshold) for the indicator; releasing past the threshold calls `onRefresh` at once.
 */
export function usePullToRefresh(
  scrollArea: { readonly current: HTMLElement | null },
  onRefresh: () => void,
) {
  const pull = useRef<{ y0: number; d: number } | undefined>(undefined);
  const [distance, setDistance] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const end = () => {
    const refresh = pull.current !== undefined && pull.current.d >= pullRefreshDistance;
    pull.current = undefined;
    setDistance(0);
    if (refresh) latest.current();
  };
  return {
    distance,
    handlers: {
      onTouchStart: (e: ReactTouchEvent) => {
        const el = scrollArea.current;
        const t = e.touches[0];
        pull.current =
          el && t && el.scrollTop <= 0 && e.touches.length === 1 ? { y0: t.clientY, d: 0 } : undefined;
      },
      onTouchMove: (e: ReactTouchEvent) => {
        const p = pull.current;
        const t = e.touches[0];
        if (!p || !t) return;
        const d = t.clientY - p.y0;
        if (d < 0 || (scrollArea.current?.scrollTop ?? 0) > 0) {
          pull.current = undefined;
          setDistance(0);
          return;
        }
        p.d = d;
        setDistance(Math.min(d, pullRefreshDistance * 1.5));
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
  };
}
/** How far a bar must be swiped down to go. */
const swipeDismissDistance = 40;

/**
 * Swipe down to dismiss: the element follows the pointer down while pressed; a release more than
 * `swipeDismissDistance` below the press calls `onSwiped`, anything else puts it back.
 */
export function useSwipeDown<T extends HTMLElement>(onSwiped: () => void) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const ref = useRef<T>(null);
  const setOffset = (dy: number) => {
    if (ref.current) ref.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    ref,
    onPointerDown: (e: ReactPointerEvent) => {
      start.current = { y: e.clientY, id: e.pointerId };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (start.current?.id === e.pointerId) setOffset(e.clientY - start.current.y);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const s = start.current;
      start.current = null;
      setOffset(0);
      if (s && s.id === e.pointerId && e.clientY - s.y > swipeDismissDistance) onSwiped();
    },
    onPointerCancel: () => {
      start.current = null;
      setOffset(0);
    },
  };
}
