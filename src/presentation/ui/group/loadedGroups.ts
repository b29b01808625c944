// The group list both screens keep: the body of the latest load that the service accepted.
import type { GroupModel } from '../../../data/model/groupModel.ts';
import { GeAllGroupState, type GroupState } from '../../../domain/bloc/groupBloc/groupState.ts';

const noGroups: readonly GroupModel[] = [];

/** Lets through only the loads whose list replaces the one shown. */
export const loadedGroupsFilter = (_previous: GroupState, current: GroupState): boolean =>
  acceptedGroups(current) !== undefined;

/** The list a state carries when it is an accepted load; undefined for any other state. */
export function acceptedGroups(state: GroupState): readonly GroupModel[] | undefined {
  return state instanceof GeAllGroupState ? state.acceptedGroups : undefined;
}

/** The list a state carries when it is an accepted load; none otherwise. */
export function loadedGroups(state: GroupState): readonly GroupModel[] {
  return acceptedGroups(state) ?? noGroups;
}
