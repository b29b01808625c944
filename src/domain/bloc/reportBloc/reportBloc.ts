// The report screen's unit: the account's archive month by month, summed by the archive
// database. A failing read reaches the error hook too; the screen says it cannot be read.
import { Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import { GetReportEvent, type ReportEvent } from './reportEvent.ts';
import {
  GetReportState,
  InitialState,
  LoadingState,
  type ReportState,
  ReportUnavailableState,
} from './reportState.ts';

export type ReportRepository = Pick<Repository, 'getArshiveReport'>;

export class ReportBloc extends Bloc<ReportEvent, ReportState> {
  constructor(private readonly _repository: ReportRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: ReportEvent): AsyncGenerator<ReportState> {
    if (!(event instanceof GetReportEvent)) return;
    yield new LoadingState();
    try {
      yield new GetReportState(await this._repository.getArshiveReport());
    } catch (error) {
      yield new ReportUnavailableState();
      throw error;
    }
  }
}
