// The archive's figures for one month of the Solar Hijri calendar: what the report screen shows.

export class ArshiveMonth {
  constructor(
    /** The Solar Hijri year, e.g. 1403. */
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** The month as the archive's dates name it, e.g. "فروردین  ۱۴۰۳" (two blanks, as there). */
    readonly name: string,
    /** Messages archived in it. */
    readonly messages: number,
    /** The sum of the SMS parts per receiver, over the messages whose parts are known. */
    readonly parts: number,
    /** How many of its messages have no count of parts kept. */
    readonly partsUnknown: number,
    /** The credit spent, over the messages whose cost is known (Rials). */
    readonly cost: number,
    /** How many of its messages have no cost kept. */
    readonly costUnknown: number,
  ) {}

  /** Whether `other` is the same calendar month. */
  sameMonth(other: { year: number; month: number }): boolean {
    return this.year === other.year && this.month === other.month;
  }
}

/** Every month of the account's archive that has messages, oldest first, and the month now. */
export class ArshiveReport {
  constructor(
    readonly months: readonly ArshiveMonth[],
    /** The month of the clock when the report was made; its figures are `thisMonth`. */
    readonly now: { readonly year: number; readonly month: number; readonly name: string },
    /** Messages whose date text names no month (written by something else); in no month's figures. */
    readonly undated: number,
  ) {}

  /** This month's figures: zeros where nothing was sent in it yet. */
  get thisMonth(): ArshiveMonth {
    return (
      this.months.find((month) => month.sameMonth(this.now)) ??
      new ArshiveMonth(this.now.year, this.now.month, this.now.name, 0, 0, 0, 0, 0)
    );
  }
}
