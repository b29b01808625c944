// The unit behind the archive's list of sends whose outcome is open: a send told as unknown, or
// left by a closed window without an answer, stays listed until the user says whether it went.
import { Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import { type DoubtEvent, LoadDoubtsEvent, SettleDoubtEvent } from './doubtEvent.ts';
import { DoubtFailedState, DoubtsState, type DoubtState, InitialState } from './doubtState.ts';

export type DoubtRepository = Pick<Repository, 'openDoubts' | 'settleDoubt'>;

export class DoubtBloc extends Bloc<DoubtEvent, DoubtState> {
  constructor(private readonly _repository: DoubtRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: DoubtEvent): AsyncGenerator<DoubtState> {
    if (event instanceof LoadDoubtsEvent) {
      yield new DoubtsState(await this._read());
    } else if (event instanceof SettleDoubtEvent) {
      try {
        await this._repository.settleDoubt(event.send, event.sent);
      } catch {
        yield new DoubtFailedState(await this._read());
        return;
      }
      yield new DoubtsState(await this._read(), event.sent);
    }
  }

  private async _read() {
    return this._repository.openDoubts().catch(() => []);
  }
}
