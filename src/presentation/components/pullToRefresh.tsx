// A list that reloads when it is pulled down from its top: a water drop stretches under the
// finger (or the mouse), a release past the trigger starts the reload, a spinner waits for the
// controller's word that the reload has ended, and a short "done" line closes the round.
// Keyboard and screen-reader users get a refresh button that does the same as a pull.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import refreshSvg from '@material-design-icons/svg/filled/refresh.svg?raw';
import doneSvg from '@material-design-icons/svg/filled/done.svg?raw';
import { Icon, parseIconSvg } from './icons.tsx';
import { colorBlack, colorGrey500, colorGrey600, colorWhite } from '../res/res_colors.ts';

const refreshIcon = parseIconSvg('refresh', refreshSvg);
const doneIcon = parseIconSvg('done', doneSvg);

/** Shown once the reload has ended, for `completedDisplayMs`. */
export const completedText = 'با موفقیت انجام شد';
/** Read out while the reload runs; the header itself shows only a spinner. */
export const refreshingText = 'در حال بروزرسانی';
export const completedDisplayMs = 600;
/** How far the content must be pulled (after damping) for a release to reload. */
export const refreshTriggerDistance = 80;
/** Height of the header while it waits for the reload, and while it shows the done line. */
export const refreshingHeaderHeight = 60;
/** Finger travel is halved, so the list follows the finger with some weight. */
const pullDamping = 0.5;
const maxPull = 160;
/** A mouse has to travel this far before a press becomes a pull and not a click. */
const mouseSlop = 6;
const settleMs = 200;

/** Tells the list when the reload it asked for has ended. */
export class RefreshController {
  private _onCompleted: (() => void) | undefined;

  /** The reload has ended: the header shows its done line, then hides. Ignored when no reload runs. */
  refreshCompleted(): void {
    this._onCompleted?.();
  }

  /** Called by the list it controls; the returned function unbinds it. */
  bind(onCompleted: () => void): () => void {
    this._onCompleted = onCompleted;
    return () => {
      if (this._onCompleted === onCompleted) this._onCompleted = undefined;
    };
  }
}

export type RefreshMode = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed';

interface DropProps {
  /** How far the content is pulled down, in CSS pixels. */
  offset: number;
}

const dropRadius = 15;

/**
 * The drop: a circle that grows a tail as the pull gets longer, the tail's end shrinking
 * from the circle's size down to a third of it.
 */
export function waterDropPath(stretch: number): string {
  const r = dropRadius;
  const s = Math.max(0, stretch);
  const rb = r - (2 * r * Math.min(1, s / refreshTriggerDistance)) / 3;
  const top = r;
  const bottom = r + s;
  return [
    `M 0 ${top}`,
    `A ${r} ${r} 0 0 1 ${2 * r} ${top}`,
    `C ${2 * r} ${top + s * 0.4} ${r + rb} ${top + s * 0.6} ${r + rb} ${bottom}`,
    `A ${rb} ${rb} 0 0 1 ${r - rb} ${bottom}`,
    `C ${r - rb} ${top + s * 0.6} 0 ${top + s * 0.4} 0 ${top}`,
    'Z',
  ].join(' ');
}

function WaterDrop({ offset }: DropProps) {
  const stretch = Math.max(0, offset - 2 * dropRadius - 10);
  const height = 2 * dropRadius + stretch + 2;
  return (
    <svg
      className="water-drop"
      width={2 * dropRadius}
      height={height}
      viewBox={`0 0 ${2 * dropRadius} ${height}`}
      aria-hidden="true"
    >
      <path d={waterDropPath(stretch)} fill={colorGrey500.css} />
      <g transform={`translate(${dropRadius - 9} ${dropRadius - 9}) scale(0.75)`}>
        {refreshIcon.paths.map((d, index) => (
          <path key={index} d={d} fill={colorWhite.css} />
        ))}
      </g>
    </svg>
  );
}

function Spinner() {
  const spokes = Array.from({ length: 12 }, (_, index) => index);
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" className="refresh-spinner">
      {/* The turn belongs to a group inside the picture: on the outer element it would turn the
          picture about a point of the page and throw it off centre. */}
      <g>
        {spokes.map((index) => (
          <rect
            key={index}
            x={11}
            y={2}
            width={2}
            height={6}
            rx={1}
            fill={colorGrey600.css}
            opacity={0.25 + (0.75 * index) / 11}
            transform={`rotate(${index * 30} 12 12)`}
          />
        ))}
        <animateTransform
          attributeName="transform"
          type="rotate"
          values={spokes.map((i) => `${i * 30} 12 12`).join(';')}
          dur="1s"
          calcMode="discrete"
          repeatCount="indefinite"
        />
      </g>
    </svg>
  );
}

export interface PullToRefreshProps {
  controller: RefreshController;
  /** Starts the reload; the list waits for `controller.refreshCompleted()`. */
  onRefresh: () => void;
  /** Accessible name of the refresh button for keyboard and screen-reader users. */
  refreshLabel: string;
  /** The box the list sits in (its height, for one). */
  style?: CSSProperties;
  /** Extra attributes of the scrolling element. */
  scrollProps?: { role?: string; 'aria-label'?: string };
  children?: ReactNode;
}

/** Pull-down refresh only: the list never loads more at its bottom. */
export function PullToRefresh({
  controller,
  onRefresh,
  refreshLabel,
  style,
  scrollProps,
  children,
}: PullToRefreshProps) {
  const [mode, setMode] = useState<RefreshMode>('idle');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [buttonFocused, setButtonFocused] = useState(false);
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const modeRef = useRef<RefreshMode>('idle');
  const latestRefresh = useRef(onRefresh);
  useLayoutEffect(() => {
    latestRefresh.current = onRefresh;
  });

  const changeMode = useCallback((next: RefreshMode) => {
    modeRef.current = next;
    setMode(next);
  }, []);

  const startRefresh = useCallback(() => {
    if (modeRef.current === 'refreshing' || modeRef.current === 'completed') return;
    changeMode('refreshing');
    setOffset(refreshingHeaderHeight);
    latestRefresh.current();
  }, [changeMode]);

  // The done line stays for its 600 ms from the frame that shows it, then the header closes.
  useLayoutEffect(() => {
    if (mode !== 'completed') return;
    const timer = setTimeout(() => {
      changeMode('idle');
      setOffset(0);
    }, completedDisplayMs);
    return () => clearTimeout(timer);
  }, [mode, changeMode]);

  // Bound with the list itself, so a completion told in the same frame is heard.
  useLayoutEffect(
    () =>
      controller.bind(() => {
        if (modeRef.current !== 'refreshing') return;
        changeMode('completed');
        setOffset(refreshingHeaderHeight);
      }),
    [controller, changeMode],
  );

  // Touch and mouse both drive the same pull; touch listeners must not be passive, so that a
  // pull can keep the page (and the browser's own pull-to-reload) from scrolling. They are in
  // place as soon as the list is, so that no early touch goes unheard.
  useLayoutEffect(() => {
    const element = scrollElement.current;
    if (!element) return;
    let startY: number | null = null;
    let pulling = false;
    let pointerId: number | null = null;
    let suppressClick = false;

    const begin = (y: number) => {
      if (modeRef.current !== 'idle' || element.scrollTop > 0) return;
      startY = y;
      pulling = false;
    };
    const move = (y: number, slop: number): boolean => {
      if (startY === null) return false;
      const travel = y - startY;
      if (!pulling) {
        if (travel <= slop) {
          // An upward move is an ordinary scroll; let it go.
          if (travel < 0) startY = null;
          return false;
        }
        if (element.scrollTop > 0) {
          startY = null;
          return false;
        }
        pulling = true;
        setDragging(true);
      }
      const next = Math.min(maxPull, Math.max(0, (travel - slop) * pullDamping));
      setOffset(next);
      const armed = next >= refreshTriggerDistance;
      changeMode(armed ? 'armed' : 'pulling');
      return true;
    };
    const end = () => {
      const wasPulling = pulling;
      startY = null;
      pulling = false;
      if (!wasPulling) return;
      setDragging(false);
      if (modeRef.current === 'armed') startRefresh();
      else {
        changeMode('idle');
        setOffset(0);
      }
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      if (move(event.touches[0].clientY, 0) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      pointerId = event.pointerId;
      begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.pointerId !== pointerId) return;
      const wasPulling = pulling;
      if (move(event.clientY, mouseSlop)) {
        event.preventDefault();
        if (!wasPulling && element.setPointerCapture) {
          try {
            element.setPointerCapture(event.pointerId);
          } catch {
            // The pointer may already be gone; the pull still ends on pointerup.
          }
        }
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.pointerId !== pointerId) return;
      pointerId = null;
      if (pulling) suppressClick = true;
      end();
    };
    const onClick = (event: MouseEvent) => {
      // The click that follows a mouse pull is not a tap on a row.
      if (!suppressClick) return;
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerUp);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerUp);
      element.removeEventListener('click', onClick, true);
    };
  }, [changeMode, startRefresh]);

  const busy = mode === 'refreshing' || mode === 'completed';
  const transition = dragging ? 'none' : `transform ${settleMs}ms ease-out`;

  return (
    <div
      className="pull-to-refresh"
      data-refresh-mode={mode}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      <div
        className="pull-to-refresh-header"
        style={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height: Math.max(offset, 0),
          display: 'flex',
          alignItems: mode === 'pulling' || mode === 'armed' ? 'flex-start' : 'center',
          justifyContent: 'center',
          paddingTop: mode === 'pulling' || mode === 'armed' ? 5 : 0,
          boxSizing: 'border-box',
          overflow: 'hidden',
          transition: dragging ? 'none' : `height ${settleMs}ms ease-out`,
        }}
      >
        {(mode === 'pulling' || mode === 'armed') && <WaterDrop offset={offset} />}
        {mode === 'refreshing' && <Spinner />}
        {mode === 'completed' && (
          <span
            style={{ display: 'flex', alignItems: 'center', gap: 8, color: colorGrey600.css, fontSize: 15 }}
          >
            <Icon icon={doneIcon} size={18} color={colorGrey600.css} />
            <span aria-hidden="true">{completedText}</span>
          </span>
        )}
      </div>
      <span className="visually-hidden" role="status" style={visuallyHidden}>
        {mode === 'refreshing' ? refreshingText : mode === 'completed' ? completedText : ''}
      </span>
      <button
        type="button"
        className="refresh-button"
        onClick={startRefresh}
        // Not `disabled`: a disabled button would drop the keyboard focus in the middle of a round.
        aria-disabled={busy || undefined}
        style={buttonFocused ? focusShown : visuallyHidden}
        onFocus={() => setButtonFocused(true)}
        onBlur={() => setButtonFocused(false)}
      >
        {refreshLabel}
      </button>
      <div
        ref={scrollElement}
        className="pull-to-refresh-scroll"
        {...scrollProps}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: `translateY(${offset}px)`,
          transition,
          touchAction: 'pan-y',
          // A mouse pull must not select the text it passes over.
          userSelect: dragging ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

// The refresh button takes no room until the keyboard reaches it; then it shows over the list.
const focusShown: CSSProperties = {
  position: 'absolute',
  width: 'auto',
  height: 'auto',
  margin: 0,
  padding: '6px 12px',
  border: `2px solid ${colorBlack.css}`,
  overflow: 'visible',
  clip: 'auto',
  whiteSpace: 'nowrap',
  top: 4,
  insetInlineStart: 4,
  zIndex: 2,
  background: colorWhite.css,
  borderRadius: 8,
};
