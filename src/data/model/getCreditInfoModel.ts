// The account credit answered by GetCreditInfo.
import type { DecodedMap } from '../services/webservice/decoder.ts';
import { readText } from './resultFormatError.ts';

export class GetCreditInfoModel {
  constructor(
    /** The credit shown in the main frame. */
    readonly pCredit: string | undefined,
    readonly pSendCost: string | undefined,
    readonly pReceiveCost: string | undefined,
    readonly pCharge: string | undefined,
  ) {}

  static fromJson(json: DecodedMap): GetCreditInfoModel {
    return new GetCreditInfoModel(
      readText(json, 'pCredit'),
      readText(json, 'pSendCost'),
      readText(json, 'pReceiveCost'),
      readText(json, 'pCharge'),
    );
  }
}
