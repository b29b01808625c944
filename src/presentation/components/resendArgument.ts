// The compose screen's route argument for sending an archived message again.

export class ResendArgument {
  constructor(
    readonly message: string,
    /** The archive row's groups text, as the archive keeps it. */
    readonly groupsText: string,
    /** Whether the row is the account's own (else it was written before rows had an account). */
    readonly ownRow = true,
    /** The archive row's id, by which its groups' ids are found where they were kept. */
    readonly rowId?: number,
  ) {}
}
