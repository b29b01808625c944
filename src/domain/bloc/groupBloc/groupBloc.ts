// The group route's unit: loads the account's contact groups and redraws the selection.
import { Repository } from '../../../data/repository/repository.ts';
import { ApiException } from '../../../data/services/model/apiException.ts';
import { Bloc } from '../bloc.ts';
import { GeAllGroupEvent, type GroupEvent, SelectGroupEvent } from './groupEvent.ts';
import {
  ErrorGroupState,
  GeAllGroupState,
  type GroupState,
  InitialState,
  LoadingState,
  SelectGroupState,
} from './groupState.ts';

export type GroupRepository = Pick<Repository, 'getContactGroups'>;

export class GroupBloc extends Bloc<GroupEvent, GroupState> {
  constructor(private readonly _repository: GroupRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: GroupEvent): AsyncGenerator<GroupState> {
    if (event instanceof GeAllGroupEvent) {
      yield new LoadingState();
      let next: GroupState;
      try {
        // The answer goes out as it came: its status and its list are for the screens to read.
        next = new GeAllGroupState(await this._repository.getContactGroups());
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        next = new ErrorGroupState(error);
      }
      yield next;
    } else if (event instanceof SelectGroupEvent) {
      yield new SelectGroupState();
    }
  }
}
