// The contact page: the operator's five contact rows; telephone, e-mail and site open the
// platform's dialler, mail program or browser, the page staying where it is.
import type { CSSProperties } from 'react';
import { platform } from '../../../platform/index.ts';
import { Icon } from '../../components/icons.tsx';
import { getProportionateScreenHeight, getProportionateScreenWidth, referenceHeight, referenceWidth } from '../../components/size_config.tsx';
import { DrawerMainPage } from '../drawer/drawerMainPage.tsx';
import { labelAddress, listModelCalls, urlOfRow, type ModelCalls } from './modelCalls.ts';

/**
 * Opens `url` in the platform's handler when the platform says it can. Otherwise, and when the
 * open request itself fails, it ends with the failure "Could not launch " + the URL.
 */
async function _launch(url: string): Promise<void> {
  const failure = (cause?: unknown) => new Error('Could not launch ' + url, { cause });
  let launchable: boolean;
  try {
    launchable = await platform().urls.canLaunch(url);
  } catch (error) {
    throw failure(error);
  }
  if (!launchable) throw failure();
  try {
    await platform().urls.launch(url);
  } catch (error) {
    throw failure(error);
  }
}

function onRowTap(row: ModelCalls): void {
  const url = urlOfRow(row);
  if (url === undefined) return;
  // The page neither waits nor shows anything: a failed launch goes to the error log only.
  _launch(url).catch((error: unknown) => {
    platform().logger.error(error instanceof Error ? error.message : 'Could not launch ' + url);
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
  background: '#ffffff',
  border: 'none',
  borderRadius: 8,
  color: '#000000',
  font: 'inherit',
  textAlign: 'start',
};

function _buildItemListView(row: ModelCalls) {
  const content = (
    <>
      <Icon icon={row.icon} size={24} color="#616161" />
      <span className="call-us-label" style={{ flex: '1 1 auto', fontSize: 16 }}>
        {row.label}
      </span>
      {/* Takes no room between flex items; it keeps the label and the value apart when read out. */}
      {' '}
      <span
        className="call-us-value"
        dir="auto"
        style={{
          flex: 'none',
          width: getProportionateScreenWidth(referenceWidth * 0.46),
          maxHeight: 48,
          overflowY: 'auto',
          overflowWrap: 'anywhere',
          fontSize: 14,
          color: '#424242',
          // Only the address reads from the right; the codes, numbers and addresses are Latin.
          textAlign: row.label === labelAddress ? 'right' : 'left',
        }}
      >
        {row.value}
      </span>
    </>
  );
  const opens = urlOfRow(row) !== undefined;
  return (
    <li key={row.label} style={{ listStyle: 'none', margin: '0 8px 8px' }}>
      {opens ? (
        <button type="button" className="call-us-row" style={{ ...rowStyle, cursor: 'pointer' }} onClick={() => onRowTap(row)}>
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
