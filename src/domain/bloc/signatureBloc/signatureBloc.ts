// The signature's unit: the account's fixed end of each message, read and kept per account.
import { Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import { GetSignatureEvent, SetSignatureEvent, type SignatureEvent } from './signatureEvent.ts';
import {
  InitialState,
  SignatureErrorState,
  type SignatureState,
  SignatureTextState,
} from './signatureState.ts';

export type SignatureRepository = Pick<Repository, 'getSignature' | 'setSignature'>;

/** The text a message goes out as: the box's text, a line break and the signature; the text alone without one. */
export function withSignature(text: string, signature: string): string {
  return signature === '' ? text : `${text}\n${signature}`;
}

/** An archived message's text without the signature it went out with, to be written again; unchanged otherwise. */
export function withoutSignature(sent: string, signature: string): string {
  const tail = `\n${signature}`;
  return signature !== '' && sent.endsWith(tail) ? sent.slice(0, -tail.length) : sent;
}

export class SignatureBloc extends Bloc<SignatureEvent, SignatureState> {
  private _text = '';

  constructor(private readonly _repository: SignatureRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: SignatureEvent): AsyncGenerator<SignatureState> {
    if (event instanceof GetSignatureEvent) {
      this._text = await this._repository.getSignature();
      yield new SignatureTextState(this._text);
    } else if (event instanceof SetSignatureEvent) {
      try {
        await this._repository.setSignature(event.text);
      } catch (error) {
        yield new SignatureErrorState(this._text);
        throw error;
      }
      this._text = event.text;
      yield new SignatureTextState(this._text);
    }
  }
}
