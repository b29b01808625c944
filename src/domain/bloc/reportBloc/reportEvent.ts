// Events of the report screen's unit.

export abstract class ReportEvent {
  declare private readonly _reportEvent: void;
}

/** Read the account's archive month by month. */
export class GetReportEvent extends ReportEvent {
  declare private readonly _brand: void;
}
