// The compose screen's unit: sends a message to the chosen groups and archives what the
// service accepted.
import { Repository } from '../../../data/repository/repository.ts';
import { ApiException } from '../../../data/services/model/apiException.ts';
import { Bloc } from '../bloc.ts';
import { ChangeStateEvent, type HomePageEvent, SendToGroupsEvent } from './homePageEvent.ts';
import {
  ChangeState,
  ErrorHomePageState,
  type HomePageState,
  InitialState,
  LoadingState,
  SendToGroupsState,
} from './homePageState.ts';

export type HomePageRepository = Pick<Repository, 'sendToGroup' | 'insertToArshive'>;

/** The status code of an accepted call. */
const SUCCESS = '-2';

export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  constructor(private readonly _repository: HomePageRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: HomePageEvent): AsyncGenerator<HomePageState> {
    if (event instanceof ChangeStateEvent) {
      yield new ChangeState();
    } else if (event instanceof SendToGroupsEvent) {
      yield new LoadingState();
      try {
        await this._send(event);
      } catch (error) {
        // A failure outside the service family (the archive database, say) is left to the
        // error hook, so the screen can still learn that the event ended.
        if (!(error instanceof ApiException)) throw error;
        yield new ErrorHomePageState(error);
        return;
      }
      yield new SendToGroupsState();
    }
  }

  private async _send(event: SendToGroupsEvent): Promise<void> {
    const ids: string[] = [];
    for (const group of event.groups) ids.push(group.id);
    const response = await this._repository.sendToGroup(ids, event.message);
    // Only an accepted message is archived, and the row is written before the screen hears of it.
    if (response.statusCode === SUCCESS) {
      await this._repository.insertToArshive(event.groups, event.message);
    }
    this.debugPrint(`sendToGroup statusCode: ${response.statusCode}`);
    this.debugPrint(`sendToGroup body: ${describe(response.body)}`);
  }
}

/** A debug text of an answer's body that cannot itself fail the send. */
function describe(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}
