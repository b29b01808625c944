// Events of the signature's unit.

export abstract class SignatureEvent {
  declare private readonly _signatureEvent: void;
}

/** Read the account's signature. */
export class GetSignatureEvent extends SignatureEvent {
  declare private readonly _brand: void;
}

/** Keep `text` as the account's signature ("" for none). */
export class SetSignatureEvent extends SignatureEvent {
  constructor(readonly text: string) {
    super();
  }
}
