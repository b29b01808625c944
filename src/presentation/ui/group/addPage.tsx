// The group-choice screen: the user taps groups to choose them for a message, confirms the
// choice in a dialog, and the route closes handing the chosen groups to the compose screen.
import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue } from '../../components/deferredValue.ts';
import type { GroupModel } from '../../../data/model/groupModel.ts';
import type { GroupBloc } from '../../../domain/bloc/groupBloc/groupBloc.ts';
import { SelectGroupEvent } from '../../../domain/bloc/groupBloc/groupEvent.ts';
import {
  ErrorGroupState,
  GeAllGroupState,
  InitialState,
  LoadingState,
  SelectGroupState,
  type GroupState,
} from '../../../domain/bloc/groupBloc/groupState.ts';
import { unexplainedFailureText } from '../../../domain/bloc/unexplainedFailure.ts';
import type { AppNavigator, RouteResult } from '../../app/appRoutes.ts';
import { useBlocBuilder, useBlocListener } from '../../components/blocHooks.ts';
import { CircleButtonCustom, TextButton } from '../../components/botton.tsx';
import { Alignment, CustomDialogBox, TextAlign } from '../../components/customDialogBox.tsx';
import { GroupCard, oneLineRowHeight } from '../../components/groupCard.tsx';
import { Icon, Icons } from '../../components/icons.tsx';
import { useNavigator, useWillPopScope } from '../../components/navigator/index.ts';
import { Color, colorBackGround1, colorPrimary } from '../../res/res_colors.ts';
import { acceptedGroups, loadedGroupsFilter } from './loadedGroups.ts';
import { NotGroupView } from './notGroupView.tsx';
import { ProgressCircle } from '../../components/progressCircle.tsx';
import { GroupSelection, selectionCountText, selectionListText } from './groupSelection.ts';
import { useUnexplainedLoadFailure } from './unexplainedFailure.ts';

const black = new Color(0xff000000);

export const backLabel = 'بازگشت';
export const confirmLabel = 'تایید انتخاب';
export const groupListLabel = 'گروه ها';
export const selectionDialogTitle = 'گروه های انتخاب شده';
export const errorDialogTitle = 'خطا';

export interface AddPageProps {
  bloc: GroupBloc;
  /** The groups chosen before, in their order: the choice starts with those still on the list. */
  chosen?: readonly GroupModel[];
}

const isSelectGroupState = (_previous: GroupState, current: GroupState) =>
  current instanceof SelectGroupState;
const isErrorGroupState = (_previous: GroupState, current: GroupState) => current instanceof ErrorGroupState;

/** The count in the title bar: drawn first, then again on every changed selection and on the load. */
function SelectionCount({ bloc, selection }: { bloc: GroupBloc; selection: GroupSelection }) {
  useBlocBuilder(bloc, isSelectGroupState);
  const loaded = acceptedGroups(useBlocBuilder(bloc, loadedGroupsFilter));
  // An earlier choice counts from the moment the list it is matched against is there.
  if (loaded) selection.adopt(loaded);
  return (
    <h1
      className="group-selection-count"
      style={{ margin: 0, fontSize: 16, fontWeight: 600, color: black.css, flex: '1 1 auto' }}
    >
      {selectionCountText(selection.length)}
    </h1>
  );
}

interface GroupOptionProps {
  group: GroupModel;
  index: number;
  count: number;
  start: number;
  selected: boolean;
  /** The one row the keyboard reaches with Tab. */
  tabbable: boolean;
  onTap: (group: GroupModel, index: number) => void;
  measure: (element: HTMLDivElement | null) => void;
}

// A row redraws only when its own choice, its tab stop or its place changes, so a tap recolours
// the tapped row and leaves the others alone.
const GroupOption = memo(function GroupOption({
  group,
  index,
  count,
  start,
  selected,
  tabbable,
  onTap,
  measure,
}: GroupOptionProps) {
  return (
    <div
      ref={measure}
      role="option"
      aria-selected={selected}
      aria-setsize={count}
      aria-posinset={index + 1}
      tabIndex={tabbable ? 0 : -1}
      data-index={index}
      className="group-option"
      onClick={() => onTap(group, index)}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${start}px)`,
        padding: `${rowPadding}px 8px`,
        outlineOffset: -2,
        cursor: 'pointer',
      }}
    >
      <GroupCard name={group.name} selected={selected} />
    </div>
  );
});

/** Where the keyboard stands in the list; changed by taps and keys, read as the list draws. */
class ActiveRow {
  index = 0;
  /** Set by a key that moved it: the row is focused once it has been drawn. */
  focusPending = false;
}

interface GroupChoiceListProps {
  groups: readonly GroupModel[];
  selection: GroupSelection;
  onToggle: (group: GroupModel) => void;
}

/** Above and below each row's card. */
const rowPadding = 4;
/** A row's height before it is measured: one line of text in its card. */
const estimatedRowHeight = oneLineRowHeight(rowPadding);

/**
 * The rows as a multiple-choice list box: a tap or Space/Enter chooses or drops a group, the
 * arrow keys, Home, End and the page keys move between rows. Only the rows in view (and the
 * row holding the tab stop) are in the page; each tells its place and the list's length, so a
 * screen reader announces "n of N" as for a full list, and every row is reached by the keys.
 */
function GroupChoiceList({ groups, selection, onToggle }: GroupChoiceListProps) {
  const [active] = useState(() => new ActiveRow());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  const activeIndex = Math.min(active.index, Math.max(0, groups.length - 1));

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives the redraws here
  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    paddingStart: 4,
    paddingEnd: 4,
    // The row with the tab stop stays in the page while the list scrolls, so focus is never lost.
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      const keep = Math.min(active.index, range.count - 1);
      if (keep >= 0 && !indexes.includes(keep)) {
        indexes.push(keep);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
  });

  useLayoutEffect(() => {
    if (!active.focusPending) return;
    active.focusPending = false;
    listRef.current?.querySelector<HTMLElement>(`[data-index="${activeIndex}"]`)?.focus();
  });

  // A tap moves the tab stop without a redraw of its own: the state of the tap redraws the rows.
  const onTap = useCallback(
    (group: GroupModel, index: number) => {
      active.index = index;
      onToggle(group);
    },
    [active, onToggle],
  );

  const moveTo = (index: number) => {
    const next = Math.max(0, Math.min(groups.length - 1, index));
    active.index = next;
    active.focusPending = true;
    virtualizer.scrollToIndex(next, { align: 'auto' });
    redraw();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const page = 8;
    switch (event.key) {
      case 'ArrowDown':
        moveTo(activeIndex + 1);
        break;
      case 'ArrowUp':
        moveTo(activeIndex - 1);
        break;
      case 'PageDown':
        moveTo(activeIndex + page);
        break;
      case 'PageUp':
        moveTo(activeIndex - page);
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(groups.length - 1);
        break;
      case ' ':
      case 'Enter': {
        const group = groups[activeIndex];
        if (group) onTap(group, activeIndex);
        break;
      }
      default:
        return;
    }
    event.preventDefault();
  };

  return (
    <div
      ref={listRef}
      role="listbox"
      aria-multiselectable="true"
      aria-label={groupListLabel}
      className="group-choice-list"
      onKeyDown={onKeyDown}
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', contain: 'strict' }}
    >
      <div role="presentation" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const group = groups[item.index];
          return (
            <GroupOption
              key={item.index}
              group={group}
              index={item.index}
              count={groups.length}
              start={item.start}
              selected={selection.has(group)}
              tabbable={item.index === activeIndex}
              onTap={onTap}
              measure={virtualizer.measureElement}
            />
          );
        })}
      </div>
    </div>
  );
}

interface GroupListAreaProps extends Omit<GroupChoiceListProps, 'groups'> {
  bloc: GroupBloc;
  onUnexplainedFailure: () => void;
}

/** Below the title bar: drawn again on every state of the unit. */
function GroupListArea({ bloc, selection, onToggle, onUnexplainedFailure }: GroupListAreaProps) {
  const state = useBlocBuilder(bloc);
  const accepted = acceptedGroups(useBlocBuilder(bloc, loadedGroupsFilter));
  const loaded = accepted ?? noGroups;
  if (accepted) selection.adopt(accepted);
  // A new list is drawn in a render of its own, after the one that takes in the answer: with tens
  // of thousands of groups each is a task of tens of ms under a slow CPU, where together they
  // held up the page for over 100 ms. Until it is drawn the spinner stays.
  const groups = useDeferredValue(loaded);
  const failed = useUnexplainedLoadFailure(bloc, state, onUnexplainedFailure);

  let content = null;
  if (failed) {
    content = null;
  } else if (state instanceof InitialState || state instanceof LoadingState || groups !== loaded) {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressCircle />
      </div>
    );
  } else if (state instanceof GeAllGroupState || state instanceof SelectGroupState) {
    content =
      groups.length === 0 ? (
        <NotGroupView />
      ) : (
        <GroupChoiceList groups={groups} selection={selection} onToggle={onToggle} />
      );
  }
  return (
    <div
      className="group-list-area"
      style={{ flex: '1 1 auto', minHeight: 0, background: colorBackGround1.css }}
    >
      {content}
    </div>
  );
}

const noGroups: readonly GroupModel[] = [];

function showSelectionDialog(navigator: AppNavigator, selection: GroupSelection): void {
  const text = selectionListText(selection.toList());
  void navigator.showDialog(() => (
    <CustomDialogBox
      title={selectionDialogTitle}
      descriptions={text}
      textAlignTitle={TextAlign.right}
      alignmentDescriptions={Alignment.topRight}
      expanded={false}
    >
      <TextButton fontSize={14} onPressed={() => navigator.pop()}>
        انصراف
      </TextButton>
      <TextButton
        fontSize={14}
        onPressed={() => {
          navigator.pop();
          navigator.pop(selection.toList() satisfies RouteResult<'/groupPage'>);
        }}
      >
        تایید
      </TextButton>
    </CustomDialogBox>
  ));
}

function showErrorDialog(navigator: AppNavigator, message: string): void {
  void navigator.showDialog(() => (
    <CustomDialogBox
      title={errorDialogTitle}
      descriptions={message}
      textAlignTitle={TextAlign.center}
      alignmentDescriptions={Alignment.center}
      expanded={false}
    >
      <TextButton
        onPressed={() => {
          // The dialog, then the route; the compose screen keeps the groups it had.
          navigator.pop();
          navigator.pop();
        }}
      >
        تایید
      </TextButton>
    </CustomDialogBox>
  ));
}

export function AddPage({ bloc, chosen }: AddPageProps) {
  const _bloc = bloc;
  const navigator = useNavigator();
  const [selection] = useState(() => new GroupSelection(chosen));

  // The system back action hands back the choice of the moment, with no dialog, even an empty one.
  useWillPopScope(() => {
    navigator.pop(selection.toList() satisfies RouteResult<'/groupPage'>);
    return false;
  });

  useBlocListener(
    _bloc,
    (state) => showErrorDialog(navigator, (state as ErrorGroupState).apiException.apiResponse.message),
    isErrorGroupState,
  );

  const onToggle = useCallback(
    (group: GroupModel) => {
      selection.toggle(group);
      _bloc.add(new SelectGroupEvent());
    },
    [_bloc, selection],
  );

  const onConfirm = () => {
    if (selection.length === 0) return;
    showSelectionDialog(navigator, selection);
  };

  return (
    <div
      className="group-add-page"
      dir="rtl"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <header
        className="group-add-bar"
        style={{
          background: colorPrimary.css,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 56,
          padding: '0 4px 0 12px',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
          flex: 'none',
        }}
      >
        <button
          type="button"
          className="icon-button"
          aria-label={backLabel}
          onClick={() => navigator.pop()}
          style={iconButtonStyle}
        >
          <Icon icon={Icons.arrow_back} size={24} color={black.css} />
        </button>
        <SelectionCount bloc={_bloc} selection={selection} />
        <CircleButtonCustom
          backgroundColor={colorPrimary}
          icon={Icons.check}
          iconColor={black}
          onPressed={onConfirm}
          label={confirmLabel}
          iconSize={30}
          height={44}
        />
      </header>
      <GroupListArea
        bloc={_bloc}
        selection={selection}
        onToggle={onToggle}
        onUnexplainedFailure={() => showErrorDialog(navigator, unexplainedFailureText)}
      />
    </div>
  );
}

const iconButtonStyle = {
  width: 48,
  height: 48,
  // Its full size beside a title that large text makes long.
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  borderRadius: '50%',
  padding: 0,
  cursor: 'pointer',
} as const;
