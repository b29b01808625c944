// The screen of the group route: it owns the route's group unit, starts the loading of the
// groups at once, and shows the group choice or the group list by the route's argument.
import type { GroupModel } from '../../../data/model/groupModel.ts';
import { GroupBloc } from '../../../domain/bloc/groupBloc/groupBloc.ts';
import { GeAllGroupEvent } from '../../../domain/bloc/groupBloc/groupEvent.ts';
import { useOwnBloc } from '../../components/blocHooks.ts';
import { GroupPageType } from '../../components/groupPageType.ts';
import { AddPage } from './addPage.tsx';
import { ShowPage } from './showPage.tsx';

export const errorGroupPageType = 'errorGroupPageType';

export interface GroupPageProps {
  groupPageType?: GroupPageType;
  /** For the group choice: the groups chosen before, which it starts with. */
  chosen?: readonly GroupModel[];
  /** Makes the route's unit; tests pass one over a repository of their own. */
  createBloc?: () => GroupBloc;
}

const makeGroupBloc = () => new GroupBloc();
const loadGroups = (bloc: GroupBloc) => bloc.add(new GeAllGroupEvent());

export function GroupPage({ groupPageType, chosen, createBloc = makeGroupBloc }: GroupPageProps) {
  // The groups are loaded whatever the argument, also for the error screen.
  const bloc = useOwnBloc(createBloc, loadGroups);
  if (groupPageType === GroupPageType.Add) return <AddPage bloc={bloc} chosen={chosen} />;
  if (groupPageType === GroupPageType.Show) return <ShowPage bloc={bloc} />;
  return (
    <div
      className="group-page-error"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <p style={{ margin: 0 }}>{errorGroupPageType}</p>
    </div>
  );
}
