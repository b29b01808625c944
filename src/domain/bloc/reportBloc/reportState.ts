// States of the report screen's unit. Each emission is a new object, so none is dropped as a repeat.
import type { ArshiveReport } from '../../../data/model/arshiveReport.ts';

export abstract class ReportState {
  declare private readonly _reportState: void;
}

export class InitialState extends ReportState {
  declare private readonly _brand: void;
}

/** The figures are being read. */
export class LoadingState extends ReportState {
  declare private readonly _brand: void;
}

/** The account's months, as the archive sums them. */
export class GetReportState extends ReportState {
  constructor(readonly report: ArshiveReport) {
    super();
  }
}

/** The archive could not be read (no storage for it here, or it did not answer in time). */
export class ReportUnavailableState extends ReportState {
  declare private readonly _brand: void;
}
