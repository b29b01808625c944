// One text kept on the device for use again (the compose screen's saved texts).

export interface SavedText {
  /** Unique among the saved texts; larger for a later one. */
  readonly id: number;
  readonly text: string;
}
