// The unit of one archived message's cost, for its dialog: the SMS parts each receiver got and
// what the send took off the credit, as kept beside the row.
import { Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';

export abstract class ArshiveCostEvent {
  declare private readonly _arshiveCostEvent: void;
}

/** Read row `id`'s parts and cost. */
export class GetArshiveCostEvent extends ArshiveCostEvent {
  constructor(readonly id: number) {
    super();
  }
}

export abstract class ArshiveCostState {
  declare private readonly _arshiveCostState: void;
}

export class InitialState extends ArshiveCostState {
  declare private readonly _brand: void;
}

/** Row's figures; undefined for what is not known. */
export class ArshiveCostReadState extends ArshiveCostState {
  constructor(
    readonly parts: number | undefined,
    readonly cost: number | undefined,
  ) {
    super();
  }
}

export type ArshiveCostRepository = Pick<Repository, 'getArshiveCost'>;

export class ArshiveCostBloc extends Bloc<ArshiveCostEvent, ArshiveCostState> {
  constructor(private readonly _repository: ArshiveCostRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: ArshiveCostEvent): AsyncGenerator<ArshiveCostState> {
    if (!(event instanceof GetArshiveCostEvent)) return;
    try {
      const { parts, cost } = await this._repository.getArshiveCost(event.id);
      yield new ArshiveCostReadState(parts, cost);
    } catch (error) {
      // The archive did not answer: the dialog says the figures are not known.
      yield new ArshiveCostReadState(undefined, undefined);
      throw error;
    }
  }
}
