// The contact page: the operator's five contact rows; telephone, e-mail and site open the
// platform's dialler, mail program or browser, the page staying where it is.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { launchUrl, logError } from '../../components/device.ts';
import { Icon } from '../../components/icons.tsx';
import {
  getProportionateScreenHeight,
  getProportionateScreenWidth,
  referenceHeight,
  referenceWidth,
} from '../../components/size_config.tsx';
import { DrawerMainPage } from '../../components/drawer/drawerMainPage.tsx';
import { labelAddress, listModelCalls, urlOfRow, type ModelCalls } from './modelCalls.ts';
import { colorBlack, colorGrey700, colorGrey800, colorWhite } from '../../res/res_colors.ts';

function onRowTap(row: ModelCalls): void {
  const url = urlOfRow(row);
  if (url === undefined) return;
  // The page neither waits nor shows anything: a failed launch goes to the error log only.
  launchUrl(url).catch((error: unknown) => {
    logError(error instanceof Error ? error.message : 'Could not launch ' + url);
  });
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  minHeight: 56,
  padding: '4px 16px',
  boxSizing: 'border-box',
  background: colorWhite.css,
  border: 'none',
  borderRadius: 8,
  color: colorBlack.css,
  font: 'inherit',
  textAlign: 'start',
};

/**
 * The row's value in a box 46% of the screen wide that scrolls a value longer than fits. Outside
 * a button, a box that scrolls takes the focus, so that the keyboard can scroll it too.
 */
function ValueBox({ row, focusable }: { row: ModelCalls; focusable: boolean }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!focusable || !box || !text) return;
    const measure = () => setScrolls(box.scrollHeight > box.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [focusable]);
  return (
    <span
      ref={boxRef}
      className="call-us-value"
      dir="auto"
      tabIndex={focusable && scrolls ? 0 : undefined}
      style={{
        flex: 'none',
        width: getProportionateScreenWidth(referenceWidth * 0.46),
        // 48 px at the 14 px text, given in text units so that the box grows with larger text.
        maxHeight: `${48 / 14}em`,
        overflowY: 'auto',
        overflowWrap: 'anywhere',
        fontSize: 14,
        color: colorGrey800.css,
        // Only the address reads from the right; the codes, numbers and addresses are Latin.
        textAlign: row.label === labelAddress ? 'right' : 'left',
      }}
    >
      <span ref={textRef}>{row.value}</span>
    </span>
  );
}

function _buildItemListView(row: ModelCalls) {
  const opens = urlOfRow(row) !== undefined;
  const content = (
    <>
      <Icon icon={row.icon} size={24} color={colorGrey700.css} />
      <span className="call-us-label" style={{ flex: '1 1 auto', fontSize: 16 }}>
        {row.label}
      </span>
      {/* Takes no room between flex items; it keeps the label and the value apart when read out. */}{' '}
      <ValueBox row={row} focusable={!opens} />
    </>
  );
  return (
    <li key={row.label} style={{ listStyle: 'none', margin: '0 8px 8px' }}>
      {opens ? (
        <button
          type="button"
          className="call-us-row"
          style={{ ...rowStyle, cursor: 'pointer' }}
          onClick={() => onRowTap(row)}
        >
          {content}
        </button>
      ) : (
        <div className="call-us-row" style={rowStyle}>
          {content}
        </div>
      )}
    </li>
  );
}

/** The page's content, as the frame shows it; `rows` are the deployment's unless a test gives others. */
export function CallUsContent({ rows = listModelCalls }: { rows?: readonly ModelCalls[] }) {
  return (
    <ul
      className="call-us-list"
      dir="rtl"
      style={{
        height: getProportionateScreenHeight(referenceHeight * 0.9),
        overflowY: 'auto',
        margin: 0,
        padding: '8px 0',
        boxSizing: 'border-box',
      }}
    >
      {rows.map(_buildItemListView)}
    </ul>
  );
}

export function CallUsPage() {
  return <DrawerMainPage child={<CallUsContent />} />;
}
