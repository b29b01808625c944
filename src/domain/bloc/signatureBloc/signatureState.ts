// States of the signature's unit. Each emission is a new object.

export abstract class SignatureState {
  declare private readonly _signatureState: void;
}

/** Nothing read yet: no signature is added to a message meanwhile. */
export class InitialState extends SignatureState {
  declare private readonly _brand: void;
}

/** The account's signature, the fixed end of each message; "" for none. */
export class SignatureTextState extends SignatureState {
  constructor(readonly text: string) {
    super();
  }
}

/** The signature could not be kept; `text` is the one still in force. */
export class SignatureErrorState extends SignatureState {
  constructor(readonly text: string) {
    super();
  }
}
