// The account information answered by GetInfo (also the answer of a sign-in).
import type { DecodedMap } from '../services/webservice/decoder.ts';
import { readText } from './resultFormatError.ts';

export class GetInfoModel {
  constructor(
    readonly pSmsNumber: string | undefined,
    /** The last known credit, kept by the drawer. */
    readonly pCredit: string | undefined,
    /** The account holder's display name. */
    readonly pName: string | undefined,
    readonly pRole: string | undefined,
    readonly pUserId: string | undefined,
  ) {}

  static fromJson(json: DecodedMap): GetInfoModel {
    return new GetInfoModel(
      readText(json, 'pSmsNumber'),
      readText(json, 'pCredit'),
      readText(json, 'pName'),
      readText(json, 'pRole'),
      readText(json, 'pUserId'),
    );
  }
}
