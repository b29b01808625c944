// The archive screen's unit: reads every archived message. A failing read shows nothing;
// it reaches the error hook and the screen keeps its waiting display.
import { Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import { type ArshiveEvent, GetAllArshiveEvent } from './arshiveEvent.ts';
import { type ArshiveState, GetAllArshiveState, InitialState, LoadingState } from './arshiveState.ts';

export type ArshiveRepository = Pick<Repository, 'getAllArshive'>;

export class ArshiveBloc extends Bloc<ArshiveEvent, ArshiveState> {
  constructor(private readonly _repository: ArshiveRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: ArshiveEvent): AsyncGenerator<ArshiveState> {
    if (event instanceof GetAllArshiveEvent) {
      yield new LoadingState();
      yield new GetAllArshiveState(await this._repository.getAllArshive());
    }
  }
}
