// The alphabet the SMS counter assumes for a message: it decides how many characters fit a part.

export enum Language {
  /** Every UTF-16 code unit of the text is 128 or less. */
  english,
  /** Any other text. */
  persian,
}
