// The archive screen's word on how the archive is kept: where the browser may remove it (its
// storage is not kept for good, or ends with a private window), the screen says so once per
// account on this device.
import { type ArshiveKeeping, Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';

export abstract class ArshiveKeepingEvent {
  declare private readonly _arshiveKeepingEvent: void;
}

/** Find out whether the user is to be told how the archive is kept. */
export class CheckArshiveKeepingEvent extends ArshiveKeepingEvent {
  declare private readonly _brand: void;
}

export abstract class ArshiveKeepingState {
  declare private readonly _arshiveKeepingState: void;
}

/** Nothing to say: not known yet, kept for good, or told before. */
export class ArshiveKeepingQuietState extends ArshiveKeepingState {
  declare private readonly _brand: void;
}

/** The user is to be told that the archive may be removed, and why. */
export class ArshiveKeepingNoticeState extends ArshiveKeepingState {
  constructor(readonly keeping: Exclude<ArshiveKeeping, 'kept'>) {
    super();
  }
}

export type ArshiveKeepingRepository = Pick<Repository, 'arshiveKeepingNotice'>;

export class ArshiveKeepingBloc extends Bloc<ArshiveKeepingEvent, ArshiveKeepingState> {
  constructor(private readonly _repository: ArshiveKeepingRepository = Repository.instance) {
    super(new ArshiveKeepingQuietState());
  }

  protected override async *mapEventToState(event: ArshiveKeepingEvent): AsyncGenerator<ArshiveKeepingState> {
    if (!(event instanceof CheckArshiveKeepingEvent)) return;
    // Not knowing is no reason to worry the user: say nothing.
    const notice = await this._repository.arshiveKeepingNotice().catch(() => undefined);
    if (notice) yield new ArshiveKeepingNoticeState(notice);
  }
}
