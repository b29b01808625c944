// The group list of the drawer's "گروه ها" section: every group of the account, reloaded by
// pulling the list down.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue } from '../../components/deferredValue.ts';
import type { GroupModel } from '../../../data/model/groupModel.ts';
import type { GroupBloc } from '../../../domain/bloc/groupBloc/groupBloc.ts';
import { GeAllGroupEvent } from '../../../domain/bloc/groupBloc/groupEvent.ts';
import {
  ErrorGroupState,
  GeAllGroupState,
  type GroupState,
} from '../../../domain/bloc/groupBloc/groupState.ts';
import { unexplainedFailureText } from '../../../domain/bloc/unexplainedFailure.ts';
import { useBlocBuilder, useBlocListener } from '../../components/blocHooks.ts';
import { showCustomToast, useNoticePresenter } from '../../components/functionHelper.tsx';
import { GroupCard, oneLineRowHeight } from '../../components/groupCard.tsx';
import { getProportionateScreenHeight, referenceHeight } from '../../components/size_config.tsx';
import { DrawerMainPage } from '../../components/drawer/drawerMainPage.tsx';
import { loadedGroups, loadedGroupsFilter } from './loadedGroups.ts';
import { NotGroupView } from './notGroupView.tsx';
import { ProgressCircle } from '../../components/progressCircle.tsx';
import { PullToRefresh, RefreshController } from '../../components/pullToRefresh.tsx';
import { useUnexplainedLoadFailure } from './unexplainedFailure.ts';

export const refreshGroupsLabel = 'بروزرسانی فهرست گروه ها';
export const groupsListLabel = 'گروه ها';

export interface ShowPageProps {
  bloc: GroupBloc;
}

// A loading state leaves the list where it is, so a reload runs under the list it replaces.
const isShowPageState = (_previous: GroupState, current: GroupState) =>
  current instanceof GeAllGroupState || current instanceof ErrorGroupState;
const isErrorGroupState = (_previous: GroupState, current: GroupState) => current instanceof ErrorGroupState;

interface GroupRowProps {
  group: GroupModel;
  index: number;
  count: number;
  start: number;
  measure: (element: HTMLDivElement | null) => void;
}

const GroupRow = memo(function GroupRow({ group, index, count, start, measure }: GroupRowProps) {
  return (
    <div
      ref={measure}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${start}px)`,
        padding: `${rowPadding}px 8px`,
      }}
    >
      <GroupCard name={group.name} />
    </div>
  );
});

/** Above and below each card. */
const rowPadding = 4;
/** A row's height before it is measured: one line of text in its card. */
const estimatedCardHeight = oneLineRowHeight(rowPadding);

/**
 * The cards of the groups in view, over a box as tall as all of them: a list of thousands of
 * groups draws as fast as a short one. Each card tells its place and the list's length.
 */
function GroupCards({ groups }: { groups: readonly GroupModel[] }) {
  const boxRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives the redraws here
  const virtualizer = useVirtualizer({
    count: groups.length,
    // The pull-to-refresh list's own scrolling element, which holds this box.
    getScrollElement: () => boxRef.current?.closest<HTMLElement>('.pull-to-refresh-scroll') ?? null,
    estimateSize: () => estimatedCardHeight,
    overscan: 6,
  });
  return (
    <div
      ref={boxRef}
      role="presentation"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <GroupRow
          key={item.index}
          group={groups[item.index]}
          index={item.index}
          count={groups.length}
          start={item.start}
          measure={virtualizer.measureElement}
        />
      ))}
    </div>
  );
}

/** The page's content, as the frame shows it. */
export function ShowPageContent({ bloc }: ShowPageProps) {
  const _bloc = bloc;
  const [refreshController] = useState(() => new RefreshController());
  const fToast = useNoticePresenter();
  const state = useBlocBuilder(_bloc, isShowPageState);
  const loaded = loadedGroups(useBlocBuilder(_bloc, loadedGroupsFilter));
  // A new list is drawn in a render of its own, after the one that takes in the answer (see the
  // group choice); until then the page shows what it showed.
  const groups = useDeferredValue(loaded);

  useBlocListener(
    _bloc,
    (failed) => showCustomToast(fToast, (failed as ErrorGroupState).apiException.apiResponse.message),
    isErrorGroupState,
  );
  const failedWithoutState = useUnexplainedLoadFailure(_bloc, state, () =>
    showCustomToast(fToast, unexplainedFailureText),
  );

  const drawing = groups !== loaded;
  const showsList = state instanceof GeAllGroupState && !drawing && groups.length > 0 && !failedWithoutState;
  // The header leaves its spinner when the answer has drawn the list again.
  useLayoutEffect(() => {
    if (showsList) refreshController.refreshCompleted();
  }, [state, showsList, refreshController]);

  const _onRefresh = useCallback(() => {
    _bloc.add(new GeAllGroupEvent());
  }, [_bloc]);

  if (state instanceof ErrorGroupState || failedWithoutState) return <div className="group-show-area" />;
  if (!(state instanceof GeAllGroupState) || (drawing && groups.length === 0)) {
    return (
      <div className="group-show-area" style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
        <ProgressCircle />
      </div>
    );
  }
  if (groups.length === 0) return <NotGroupView />;
  return (
    <PullToRefresh
      controller={refreshController}
      onRefresh={_onRefresh}
      refreshLabel={refreshGroupsLabel}
      style={{ height: getProportionateScreenHeight(referenceHeight * 0.9) }}
      scrollProps={{ role: 'list', 'aria-label': groupsListLabel }}
    >
      <GroupCards groups={groups} />
    </PullToRefresh>
  );
}

export function ShowPage({ bloc }: ShowPageProps) {
  return <DrawerMainPage child={<ShowPageContent bloc={bloc} />} />;
}
