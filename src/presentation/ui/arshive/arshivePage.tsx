// The archive: one card per sent message, oldest first, with its groups, its date and time,
// and a button that shows the whole message. Cards are built as they scroll into view, so a
// long archive costs no more to show than a short one.
import {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { SignatureBloc, withoutSignature } from '../../../domain/bloc/signatureBloc/signatureBloc.ts';
import { GetSignatureEvent } from '../../../domain/bloc/signatureBloc/signatureEvent.ts';
import { SignatureTextState } from '../../../domain/bloc/signatureBloc/signatureState.ts';
import type { Arshive } from '../../../data/model/arshive.ts';
import { ArshiveBloc } from '../../../domain/bloc/arshiveBloc/arshiveBloc.ts';
import { GetAllArshiveEvent, SearchArshiveEvent } from '../../../domain/bloc/arshiveBloc/arshiveEvent.ts';
import {
  ArshiveKeepingBloc,
  ArshiveKeepingNoticeState,
  CheckArshiveKeepingEvent,
} from '../../../domain/bloc/arshiveBloc/arshiveKeepingBloc.ts';
import {
  ArshiveUnavailableState,
  GetAllArshiveState,
  SearchArshiveState,
} from '../../../domain/bloc/arshiveBloc/arshiveState.ts';
import type { AppNavigator } from '../../app/appRoutes.ts';
import { ArshiveFileBloc } from '../../../domain/bloc/arshiveFileBloc/arshiveFileBloc.ts';
import {
  BackupArshiveEvent,
  CancelRestoreEvent,
  ExportArshiveEvent,
  ReadBackupEvent,
  RestoreBackupEvent,
} from '../../../domain/bloc/arshiveFileBloc/arshiveFileEvent.ts';
import {
  type ArshiveFileState,
  FileFailedState,
  FileProgressState,
  FileReadyState,
  type RestoreRefusal,
  RestoreDoneState,
  RestorePlanState,
  RestoreRefusedState,
} from '../../../domain/bloc/arshiveFileBloc/arshiveFileState.ts';
import { useBlocBuilder, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { handOverFile } from '../../components/device.ts';
import { formatCredit } from '../../components/drawer/creditFormat.ts';
import {
  ArshiveCostBloc,
  ArshiveCostReadState,
  GetArshiveCostEvent,
} from '../../../domain/bloc/arshiveCostBloc/arshiveCostBloc.ts';
import { FToast, showCustomToast } from '../../components/functionHelper.tsx';
import { Alignment, CustomDialogBox, TextAlign } from '../../components/customDialogBox.tsx';
import { CustomButton, TextButton } from '../../components/botton.tsx';
import { Icon, Icons } from '../../components/icons.tsx';
import { type RouteScope, useNavigator, useRouteScope } from '../../components/navigator/index.ts';
import {
  getProportionateScreenHeight,
  getProportionateScreenWidth,
  referenceHeight,
} from '../../components/size_config.tsx';
import { imageEmpty5 } from '../../res/assets.ts';
import { colorBlack, colorGrey700, colorGrey800, colorPrimary, colorWhite } from '../../res/res_colors.ts';
import { markSectionOf } from '../../components/drawer/configuration.ts';
import { DrawerMainPage } from '../../components/drawer/drawerMainPage.tsx';
import { ProgressCircle } from '../../components/progressCircle.tsx';
import { ResendArgument } from '../../components/resendArgument.ts';
import { resendToCompose } from '../../components/resendInbox.ts';
import type { DoubtBloc } from '../../../domain/bloc/doubtBloc/doubtBloc.ts';
import { OpenSends } from './openSends.tsx';
import './arshive.css';

export const emptyArshiveText = 'شما پیامی ارسال نکرده اید';
export const groupsLabelText = 'گروه های ارسالی :';
export const showMessageText = 'مشاهده پیام';
export const messageDialogTitle = 'پیام';
export const arshiveListLabel = 'پیام های ارسال شده';
export const searchLabel = 'جستجو در بایگانی';
export const noMatchText = 'پیامی با این جستجو پیدا نشد';
export const resendText = 'ارسال دوباره';
export const arshiveUnavailableText = 'بایگانی اکنون خوانده نمی شود.';
export const arshiveUnavailableHint =
  'ارسال پیامک کار می کند. اگر این مرورگر اجازه نگه داشتن داده به سایت نمی دهد (مثلا در پنجره خصوصی)، پیام ها در بایگانی نمی مانند.';
export const arshiveRetryText = 'تلاش دوباره';
/** Said once per account on this device where the browser may remove the archive. */
export const arshiveMayBeClearedText =
  'بایگانی فقط در همین دستگاه نگه داشته می شود و مرورگر ممکن است آن را پاک کند. اگر برنامه را نصب کنید، مرورگر آن را نگه می دارد.';
export const arshiveEndsWithWindowText =
  'این پنجره خصوصی است: بایگانی فقط در همین دستگاه نگه داشته می شود و مرورگر با بستن این پنجره آن را پاک می کند. برای نگه داشتن بایگانی، برنامه را در پنجره عادی باز کنید یا نصب کنید.';

export const reportButtonText = 'گزارش';
export const partsLabel = 'تعداد پیامک برای هر گیرنده';
export const costLabel = 'هزینه';
export const costNotKnownText = 'نامعلوم';
/**
 * The mark of a row the user put in the archive by saying a send whose outcome was open went:
 * the panel's answer never said so.
 */
export const confirmedByUserText = 'تایید شده توسط شما';
export const arshiveToolsLabel = 'کارهای بایگانی';
export const exportButtonText = 'خروجی';
export const fileProgressLabel = 'پیشرفت ساخت فایل';
export const exportFailedText = 'فایل ساخته یا خوانده نشد';
export const backupButtonText = 'پشتیبان گیری';
export const restoreButtonText = 'بازیابی';
export const cancelText = 'انصراف';
export const restoreNothingText = 'همه پیام های این فایل در بایگانی هست؛ چیزی افزوده نمی شود.';
export const restoreDoneTitle = 'بازیابی انجام شد';
export const refusalTexts: Record<RestoreRefusal, string> = {
  otherAccount: 'این فایل پشتیبان حساب دیگری است و بازیابی نشد.',
  damaged: 'این فایل آسیب دیده است و بازیابی نشد.',
  notBackup: 'این فایل، فایل پشتیبان بایگانی نیست.',
};

/** What a restore will add, said before anything is written. */
export function restorePlanText(state: RestorePlanState): string {
  const parts = [`${state.messages} پیام به بایگانی افزوده می شود.`];
  if (state.savedTexts > 0) parts.push(`${state.savedTexts} متن آماده نیز افزوده می شود.`);
  if (state.signature) parts.push('امضای این فایل امضای حساب می شود.');
  return parts.join(' ');
}

export function restoreDoneText(added: number): string {
  return `${added} پیام به بایگانی افزوده شد.`;
}

/** The first line of a message that holds more than blanks; the card cuts it to its width. */
export function previewLine(message: string): string {
  for (const line of message.split('\n')) if (line.trim() !== '') return line.trim();
  return '';
}

/** The card's date line: the date, two blanks, the time. */
export function dateTimeText(record: Pick<Arshive, 'date' | 'time'>): string {
  return record.date + '  ' + record.time;
}

/**
 * Goes back to the compose screen below the archive and fills it with the message and those of
 * its groups that the account still has; one is opened only when there is none to go back to.
 */
function resend(navigator: AppNavigator, scope: RouteScope, record: Arshive, signature: string): void {
  // The compose screen adds the account's signature again: the box gets the text without it.
  const message = withoutSignature(record.message, signature);
  const argument = new ResendArgument(message, record.groups, record.owned, record.id);
  if (resendToCompose(navigator, scope, argument)) return;
  navigator.pop();
  markSectionOf('/homePage');
  void navigator.pushNamed('/homePage', { arguments: argument });
}

/** What the message took: its parts per receiver and its cost, written as the credit is; or not known. */
function CostLines({ id, createBloc }: { id: number; createBloc: () => ArshiveCostBloc }) {
  const bloc = useOwnBloc(createBloc, (made) => made.add(new GetArshiveCostEvent(id)));
  const state = useBlocBuilder(bloc);
  const read = state instanceof ArshiveCostReadState ? state : undefined;
  const known = (value: string | undefined) => (read ? (value ?? costNotKnownText) : '…');
  return (
    <dl className="arshive-cost">
      <div>
        <dt>{partsLabel}:</dt>
        <dd data-testid="arshive-parts">
          {known(read?.parts === undefined ? undefined : String(read.parts))}
        </dd>
      </div>
      <div>
        <dt>{costLabel}:</dt>
        <dd data-testid="arshive-cost">
          {known(read?.cost === undefined ? undefined : formatCredit(String(read.cost)))}
        </dd>
      </div>
    </dl>
  );
}

const makeCostBloc = () => new ArshiveCostBloc();

/** What the message dialog needs beside the record: the unit of its cost, and the signature now. */
interface DialogParts {
  createCostBloc?: () => ArshiveCostBloc;
  signature?: () => string;
}

function showMessageDialog(
  navigator: AppNavigator,
  scope: RouteScope,
  record: Arshive,
  { createCostBloc = makeCostBloc, signature = () => '' }: DialogParts = {},
): void {
  void navigator.showDialog(() => (
    <CustomDialogBox
      title={messageDialogTitle}
      descriptions={record.message}
      details={
        <>
          {record.confirmedByUser && (
            <p className="arshive-confirmed arshive-confirmed-line" data-testid="arshive-confirmed">
              {confirmedByUserText}
            </p>
          )}
          <CostLines id={record.id} createBloc={createCostBloc} />
        </>
      }
      textAlignTitle={TextAlign.center}
      alignmentDescriptions={Alignment.centerRight}
      expanded={true}
    >
      <TextButton onPressed={() => navigator.pop()}>تایید</TextButton>
      <TextButton onPressed={() => resend(navigator, scope, record, signature())}>{resendText}</TextButton>
    </CustomDialogBox>
  ));
}

interface CardProps {
  record: Arshive;
  onShow: (record: Arshive) => void;
}

/** One record's card: the groups and the date on the right two thirds, the view button on the left third. */
const ArshiveCard = memo(function ArshiveCard({ record, onShow }: CardProps) {
  const dateId = useId();
  return (
    <div
      className="arshive-card"
      style={{
        display: 'flex',
        alignItems: 'stretch',
        gap: 8,
        background: colorWhite.css,
        borderRadius: 4,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        padding: 8,
        color: colorBlack.css,
      }}
    >
      <div
        style={{
          flex: '2 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'right',
          gap: 4,
        }}
      >
        <p className="arshive-preview" dir="auto">
          {previewLine(record.message) || '\u00a0'}
        </p>
        <span className="arshive-groups-label" style={{ fontSize: 14, fontWeight: 600 }}>
          {groupsLabelText}
        </span>
        <div
          className="arshive-groups"
          // A box of fixed height: a long list of groups scrolls inside it, the card keeps its size.
          style={{
            height: getProportionateScreenWidth(50),
            width: '100%',
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: 14,
          }}
        >
          {record.groups}
        </div>
        <span
          id={dateId}
          className="arshive-date"
          style={{ whiteSpace: 'pre-wrap', fontSize: 13, color: colorGrey800.css }}
        >
          {dateTimeText(record)}
        </span>
      </div>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        <button
          type="button"
          className="arshive-show"
          aria-describedby={dateId}
          onClick={() => onShow(record)}
          style={{
            width: '100%',
            minHeight: 40,
            background: colorPrimary.css,
            color: colorBlack.css,
            border: 'none',
            borderRadius: 4,
            font: 'inherit',
            fontSize: 14,
            textAlign: 'center',
            cursor: 'pointer',
          }}
        >
          {showMessageText}
        </button>
        {record.confirmedByUser && <span className="arshive-confirmed">{confirmedByUserText}</span>}
      </div>
    </div>
  );
});

const cardGap = 8;
/** Cards drawn beyond each end of the view, so that Tab always finds the next card's button. */
const overscan = 4;

/**
 * The cards to draw, `[first, end)`, of `count` cards `rowHeight` apart with `top` scrolled off
 * in a view `height` high.
 */
export function drawnRange(count: number, rowHeight: number, top: number, height: number): [number, number] {
  const first = Math.max(0, Math.min(count - 1, Math.floor(top / rowHeight)) - overscan);
  const end = Math.min(count, Math.ceil((top + height) / rowHeight) + overscan);
  return [first, Math.max(first, end)];
}

/**
 * The list of records, 90% of the screen high, the first record at the top. Every card is as
 * tall as the others (its groups scroll inside a box of fixed height), so one drawn card's height
 * places them all: a new search result costs only the cards in view, however many it holds.
 */
function ArshiveList({ arshives, dialogParts }: { arshives: readonly Arshive[]; dialogParts?: DialogParts }) {
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  const scope = useRouteScope();
  const onShow = useCallback(
    (record: Arshive) => showMessageDialog(navigator, scope, record, dialogParts),
    [navigator, scope, dialogParts],
  );
  // The groups box plus the label, the date line and the gaps, as drawn at the reference size,
  // until the first card drawn is measured; the first screenful is drawn before that.
  const [rowHeight, setRowHeight] = useState(() => getProportionateScreenWidth(50) + 80 + cardGap);
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));

  useLayoutEffect(() => {
    const scroller = scrollRef.current!;
    const update = () =>
      setView((last) =>
        last.top === scroller.scrollTop && last.height === scroller.clientHeight
          ? last
          : { top: scroller.scrollTop, height: scroller.clientHeight },
      );
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, []);

  // One drawn card is watched for its height (a font that arrives late, a zoom): the exact,
  // fractional height, so that the places far down the list do not drift.
  const measureRef = useCallback((node: HTMLDivElement) => {
    const measured = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (height > 0) setRowHeight(height);
    });
    measured.observe(node);
    return () => measured.disconnect();
  }, []);

  const [first, end] = drawnRange(arshives.length, rowHeight, view.top, view.height);
  const drawn: ReactElement[] = [];
  for (let index = first; index < end; index += 1) {
    const record = arshives[index];
    drawn.push(
      <div
        key={record.id}
        ref={index === first ? measureRef : undefined}
        data-index={index}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={arshives.length}
        style={{
          position: 'absolute',
          top: 0,
          insetInline: 0,
          boxSizing: 'border-box',
          transform: `translateY(${index * rowHeight}px)`,
          padding: `${cardGap / 2}px 8px`,
        }}
      >
        <ArshiveCard record={record} onShow={onShow} />
      </div>,
    );
  }

  return (
    <div
      ref={scrollRef}
      className="arshive-list"
      role="list"
      aria-label={arshiveListLabel}
      style={{
        // The list takes what the search field, the tools and the note leave of the page's 90%
        // of the screen.
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      <div style={{ height: arshives.length * rowHeight, position: 'relative', width: '100%' }}>{drawn}</div>
    </div>
  );
}

function EmptyArshive() {
  return (
    <div
      className="arshive-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        minHeight: getProportionateScreenHeight(600),
      }}
    >
      <img
        src={imageEmpty5}
        alt=""
        draggable={false}
        style={{ width: getProportionateScreenWidth(200), maxWidth: '70%', height: 'auto' }}
      />
      <p style={{ margin: 0, fontSize: 16, color: colorBlack.css }}>{emptyArshiveText}</p>
    </div>
  );
}

/** The search field over the list: each change narrows the cards at once. */
function ArshiveSearch({ bloc }: { bloc: ArshiveBloc }) {
  return (
    <div className="arshive-search">
      <Icon icon={Icons.search} size={20} color={colorGrey700.css} />
      <input
        type="search"
        className="arshive-search-field"
        aria-label={searchLabel}
        placeholder={searchLabel}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        dir="rtl"
        onChange={(event) => bloc.add(new SearchArshiveEvent(event.currentTarget.value))}
        onKeyDown={(event) => {
          // The list is already narrowed: Enter only puts the keyboard away.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </div>
  );
}

interface ToolsProps {
  /** The rows shown: the archive, or a search's result of it. */
  rows: readonly Arshive[];
  fileBloc: ArshiveFileBloc;
  /** Reads the archive again, after a restore added rows. */
  reread: () => void;
}

/** The one-off reaction to a state of the files' unit: a file handed over, or a dialog. */
function reactToFileState(
  navigator: AppNavigator,
  fileBloc: ArshiveFileBloc,
  reread: () => void,
  state: ArshiveFileState,
) {
  if (state instanceof FileReadyState) {
    void handOverFile(new File([...state.chunks], state.fileName, { type: state.mimeType }));
  } else if (state instanceof FileFailedState) {
    showCustomToast(FToast.instance, exportFailedText);
  } else if (state instanceof RestorePlanState) {
    const nothing = state.messages === 0 && state.savedTexts === 0 && !state.signature;
    let confirmed = false;
    void navigator
      .showDialog(() => (
        <CustomDialogBox
          title={restoreButtonText}
          descriptions={nothing ? restoreNothingText : restorePlanText(state)}
          textAlignTitle={TextAlign.center}
          alignmentDescriptions={Alignment.center}
          expanded={false}
        >
          {nothing ? null : <TextButton onPressed={() => navigator.pop()}>{cancelText}</TextButton>}
          <TextButton
            onPressed={() => {
              confirmed = !nothing;
              navigator.pop();
            }}
          >
            {nothing ? 'تایید' : restoreButtonText}
          </TextButton>
        </CustomDialogBox>
      ))
      .then(() => fileBloc.add(confirmed ? new RestoreBackupEvent() : new CancelRestoreEvent()));
  } else if (state instanceof RestoreRefusedState || state instanceof RestoreDoneState) {
    if (state instanceof RestoreDoneState) reread();
    void navigator.showDialog(() => (
      <CustomDialogBox
        title={state instanceof RestoreDoneState ? restoreDoneTitle : restoreButtonText}
        descriptions={
          state instanceof RestoreDoneState ? restoreDoneText(state.added) : refusalTexts[state.reason]
        }
        textAlignTitle={TextAlign.center}
        alignmentDescriptions={Alignment.center}
        expanded={false}
      >
        <TextButton onPressed={() => navigator.pop()}>تایید</TextButton>
      </CustomDialogBox>
    ));
  }
}

const reacting = (_previous: ArshiveFileState, state: ArshiveFileState) =>
  state instanceof FileReadyState ||
  state instanceof FileFailedState ||
  state instanceof RestorePlanState ||
  state instanceof RestoreRefusedState ||
  state instanceof RestoreDoneState;

/** The archive's own bar of tools, under the search: the report, and what works on the rows shown. */
function ArshiveTools({ rows, fileBloc, reread }: ToolsProps) {
  const navigator = useNavigator();
  const fileState = useBlocBuilder(fileBloc);
  const busy = fileState instanceof FileProgressState;
  const picker = useRef<HTMLInputElement>(null);
  useBlocListener(fileBloc, (state) => reactToFileState(navigator, fileBloc, reread, state), reacting);
  return (
    <>
      <div className="arshive-tools" role="toolbar" aria-label={arshiveToolsLabel}>
        <button
          type="button"
          className="arshive-tool"
          onClick={() => void navigator.pushNamed('/reportPage')}
        >
          {reportButtonText}
        </button>
        <button
          type="button"
          className="arshive-tool"
          // Marked, not disabled: it keeps its place in the keyboard's order while it cannot act.
          aria-disabled={busy || rows.length === 0}
          onClick={() => {
            if (!busy && rows.length > 0) fileBloc.add(new ExportArshiveEvent(rows));
          }}
        >
          {exportButtonText}
        </button>
        <button
          type="button"
          className="arshive-tool"
          aria-disabled={busy}
          onClick={() => {
            if (!busy) fileBloc.add(new BackupArshiveEvent());
          }}
        >
          {backupButtonText}
        </button>
        <button
          type="button"
          className="arshive-tool"
          aria-disabled={busy}
          onClick={() => {
            if (!busy) picker.current?.click();
          }}
        >
          {restoreButtonText}
        </button>
        <input
          ref={picker}
          type="file"
          hidden
          aria-hidden="true"
          tabIndex={-1}
          data-testid="restore-file"
          onChange={(event) => {
            const input = event.currentTarget;
            const file = input.files?.[0];
            // The same file may be chosen again later: the choice is let go once read.
            input.value = '';
            if (file) void file.text().then((text) => fileBloc.add(new ReadBackupEvent(text)));
          }}
        />
      </div>
      {busy ? <FileProgress done={fileState.done} total={fileState.total} /> : null}
    </>
  );
}

/** A bar with the count of rows done, while a file is made; it lies over the list's top. */
function FileProgress({ done, total }: { done: number; total: number }) {
  return (
    <div className="arshive-progress">
      <progress max={Math.max(1, total)} value={done} aria-label={fileProgressLabel} />
      <span aria-hidden="true">
        {done} / {total}
      </span>
    </div>
  );
}

function NoMatch() {
  return <p className="arshive-no-match">{noMatchText}</p>;
}

/** The page's content, as the frame shows it. */
export function ArshiveContent({
  bloc,
  fileBloc,
  dialogParts,
}: {
  bloc: ArshiveBloc;
  fileBloc: ArshiveFileBloc;
  dialogParts?: DialogParts;
}) {
  const state = useBlocBuilder(bloc);
  if (state instanceof GetAllArshiveState || state instanceof SearchArshiveState) {
    const total = state instanceof SearchArshiveState ? state.total : state.arshives.length;
    if (total === 0)
      return (
        <div className="arshive-content">
          <ArshiveTools rows={state.arshives} fileBloc={fileBloc} reread={() => readArshive(bloc)} />
          <EmptyArshive />
        </div>
      );
    return (
      <div className="arshive-content">
        <ArshiveSearch bloc={bloc} />
        <ArshiveTools rows={state.arshives} fileBloc={fileBloc} reread={() => readArshive(bloc)} />
        {state.arshives.length === 0 ? (
          <NoMatch />
        ) : (
          <ArshiveList arshives={state.arshives} dialogParts={dialogParts} />
        )}
      </div>
    );
  }
  if (state instanceof ArshiveUnavailableState) {
    return (
      <div
        className="arshive-unavailable"
        role="alert"
        style={{ minHeight: getProportionateScreenHeight(600) }}
      >
        <p className="arshive-unavailable-text">{arshiveUnavailableText}</p>
        <p className="arshive-unavailable-hint">{arshiveUnavailableHint}</p>
        <div className="arshive-unavailable-button">
          <CustomButton text={arshiveRetryText} press={() => readArshive(bloc)} />
        </div>
      </div>
    );
  }
  // A read that has not answered yet; it ends within the archive's time limit, or says why not.
  return (
    <div
      className="arshive-loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: getProportionateScreenHeight(600),
      }}
    >
      <ProgressCircle />
    </div>
  );
}

/** The line that says, once, that the browser may remove the archive; nothing otherwise. */
export function ArshiveKeepingNote({ bloc }: { bloc: ArshiveKeepingBloc }) {
  const state = useBlocBuilder(bloc);
  if (!(state instanceof ArshiveKeepingNoticeState)) return null;
  return (
    <p className="arshive-keeping" role="note">
      {state.keeping === 'endsWithWindow' ? arshiveEndsWithWindowText : arshiveMayBeClearedText}
    </p>
  );
}

export interface ArshivePageProps {
  /** Makes the page's unit; tests pass one over a repository of their own. */
  createBloc?: () => ArshiveBloc;
  /** Makes the unit of the note on how the archive is kept. */
  createKeepingBloc?: () => ArshiveKeepingBloc;
  /** Makes the unit of the sends whose outcome is open, listed above the archive. */
  createOpenSendsBloc?: () => DoubtBloc;
  /** Makes the unit of the archive's files; tests pass one too. */
  createFileBloc?: () => ArshiveFileBloc;
  /** Makes the unit of a message's cost, for its dialog. */
  createCostBloc?: () => ArshiveCostBloc;
  /** Makes the unit of the account's signature, taken off a message sent again. */
  createSignatureBloc?: () => SignatureBloc;
}

const makeSignatureBloc = () => new SignatureBloc();

const makeFileBloc = () => new ArshiveFileBloc();

const makeArshiveBloc = () => new ArshiveBloc();
const makeKeepingBloc = () => new ArshiveKeepingBloc();
const readArshive = (bloc: ArshiveBloc) => bloc.add(new GetAllArshiveEvent());

export function ArshivePage({
  createBloc = makeArshiveBloc,
  createKeepingBloc = makeKeepingBloc,
  createOpenSendsBloc,
  createFileBloc = makeFileBloc,
  createCostBloc,
  createSignatureBloc = makeSignatureBloc,
}: ArshivePageProps) {
  const bloc = useOwnBloc(createBloc, readArshive);
  const keeping = useOwnBloc(createKeepingBloc);
  const fileBloc = useOwnBloc(createFileBloc);
  const signatureBloc = useOwnBloc(createSignatureBloc, (made) => made.add(new GetSignatureEvent()));
  const dialogParts = useMemo<DialogParts>(
    () => ({
      createCostBloc,
      signature: () => (signatureBloc.state instanceof SignatureTextState ? signatureBloc.state.text : ''),
    }),
    [createCostBloc, signatureBloc],
  );
  const state = useBlocBuilder(bloc);
  const holdsMessages =
    (state instanceof GetAllArshiveState && state.arshives.length > 0) ||
    (state instanceof SearchArshiveState && state.total > 0);
  // An archive with nothing in it has nothing to lose yet: the question waits for its first row.
  const checked = useRef<ArshiveKeepingBloc | undefined>(undefined);
  useEffect(() => {
    if (!holdsMessages || checked.current === keeping) return;
    checked.current = keeping;
    keeping.add(new CheckArshiveKeepingEvent());
  }, [holdsMessages, keeping]);
  return (
    <DrawerMainPage
      child={
        // The sends whose outcome is open come first; the note goes under the list, which gives
        // up the room both take.
        <div className="arshive-page" style={{ height: getProportionateScreenHeight(referenceHeight * 0.9) }}>
          <OpenSends createBloc={createOpenSendsBloc} onArchived={() => readArshive(bloc)} />
          <ArshiveContent bloc={bloc} fileBloc={fileBloc} dialogParts={dialogParts} />
          <ArshiveKeepingNote bloc={keeping} />
        </div>
      }
    />
  );
}
