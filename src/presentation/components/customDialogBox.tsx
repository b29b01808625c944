// The app's one dialog: the logo in a round badge over a white card with a title, a scrollable
// body and the caller's buttons. It never closes itself; its buttons and the navigator do.
import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { imageLogo } from '../res/assets.ts';
import { getProportionateScreenHeight } from './size_config.tsx';

export const TextAlign = {
  left: 'left',
  right: 'right',
  center: 'center',
} as const;
export type TextAlign = (typeof TextAlign)[keyof typeof TextAlign];

/** The nine places a block can take inside a box; left and right are the physical sides. */
export const Alignment = {
  topLeft: 'topLeft',
  topCenter: 'topCenter',
  topRight: 'topRight',
  centerLeft: 'centerLeft',
  center: 'center',
  centerRight: 'centerRight',
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
  bottomRight: 'bottomRight',
} as const;
export type Alignment = (typeof Alignment)[keyof typeof Alignment];

const flexPlace = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** The flex placement of an alignment in a column laid out left to right. */
export function alignmentPlacement(alignment: Alignment): { justifyContent: string; alignItems: string } {
  const vertical = alignment.startsWith('top') ? 'start' : alignment.startsWith('bottom') ? 'end' : 'center';
  const horizontal = alignment.endsWith('Left') ? 'start' : alignment.endsWith('Right') ? 'end' : 'center';
  return { justifyContent: flexPlace[vertical], alignItems: flexPlace[horizontal] };
}

/** Radius of the logo badge and the card's inner gap, in CSS pixels. */
export const dialogAvatarRadius = 45;
export const dialogPadding = 20;

export interface CustomDialogBoxProps {
  title: string;
  descriptions: string;
  /** Lines under the text, in the same scrolling body (what a confirmed action will do). */
  details?: ReactNode;
  /** The caller's buttons, first one rightmost; each does its own closing. */
  children?: ReactNode;
  textAlignTitle: TextAlign;
  alignmentDescriptions: Alignment;
  /** Yes: the body has a fixed height and a longer text scrolls; no: the body is as tall as its text. */
  expanded: boolean;
}

interface ScrollMetrics {
  top: number;
  height: number;
  visible: number;
}

/** A scroll bar that is always drawn while the body can scroll, sharing the body's position. */
function ScrollThumb({ metrics }: { metrics: ScrollMetrics }) {
  if (metrics.height <= metrics.visible + 1) return null;
  const track = metrics.visible;
  const thumb = Math.max(18, (metrics.visible / metrics.height) * track);
  const range = metrics.height - metrics.visible;
  const offset = range > 0 ? (metrics.top / range) * (track - thumb) : 0;
  return (
    <div className="custom-dialog-scrollbar" aria-hidden="true">
      <div className="custom-dialog-thumb" style={{ height: thumb, transform: `translateY(${offset}px)` }} />
    </div>
  );
}

export function CustomDialogBox({
  title,
  descriptions,
  details,
  children,
  textAlignTitle,
  alignmentDescriptions,
  expanded,
}: CustomDialogBoxProps) {
  const titleId = useId();
  const bodyId = useId();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<ScrollMetrics>({ top: 0, height: 0, visible: 0 });

  const measure = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    setMetrics((previous) => {
      const next = { top: element.scrollTop, height: element.scrollHeight, visible: element.clientHeight };
      return previous.top === next.top && previous.height === next.height && previous.visible === next.visible
        ? previous
        : next;
    });
  }, []);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);

  const fontSize = getProportionateScreenHeight(16);
  const bodyStyle: CSSProperties = expanded
    ? { height: getProportionateScreenHeight(200), flex: 'none' }
    : {};
  const placement = alignmentPlacement(alignmentDescriptions);

  return (
    <div
      className="custom-dialog"
      role="dialog"
      aria-modal="true"
      // A dialog without a title (a bare confirmation) is named by its text, so that a screen
      // reader announces what it says rather than an unnamed dialog.
      aria-labelledby={title ? titleId : bodyId}
      aria-describedby={title ? bodyId : undefined}
      tabIndex={-1}
      dir="rtl"
    >
      <div
        className="custom-dialog-card"
        style={{
          marginTop: dialogAvatarRadius,
          paddingTop: dialogAvatarRadius + dialogPadding,
          paddingInline: dialogPadding,
          paddingBottom: dialogPadding,
        }}
      >
        <h2
          id={titleId}
          className="custom-dialog-title"
          style={{ textAlign: textAlignTitle, fontSize }}
          aria-hidden={title ? undefined : true}
        >
          {title}
        </h2>
        <div className="custom-dialog-body" style={bodyStyle} data-expanded={expanded}>
          <div
            ref={scrollRef}
            className="custom-dialog-scroll"
            onScroll={measure}
            // A body that scrolls at all takes the focus, so that the keyboard can scroll it too.
            tabIndex={metrics.height > metrics.visible ? 0 : undefined}
          >
            <div className="custom-dialog-place" dir="ltr" style={placement}>
              <p id={bodyId} className="custom-dialog-text" dir="rtl" style={{ fontSize }}>
                {descriptions}
              </p>
              {details === undefined ? null : (
                <div className="custom-dialog-details" dir="rtl" style={{ fontSize }}>
                  {details}
                </div>
              )}
            </div>
          </div>
          <ScrollThumb metrics={metrics} />
        </div>
        <div className="custom-dialog-actions">{children}</div>
      </div>
      <div
        className="custom-dialog-logo"
        style={{ width: dialogAvatarRadius * 2, height: dialogAvatarRadius * 2 }}
      >
        <img src={imageLogo} alt="" draggable={false} />
      </div>
    </div>
  );
}
