// The "result" entry of a SendToGroup answer. The app reads none of it: success is what counts.
import type { DecodedMap } from '../services/webservice/decoder.ts';
import { readText } from './resultFormatError.ts';

export class SendToGroupModel {
  constructor(
    readonly SendId: string | undefined,
    readonly SendCost: string | undefined,
    readonly SmsCount: string | undefined,
    readonly ReceiversCount: string | undefined,
    readonly State: string | undefined,
  ) {}

  static fromJson(json: DecodedMap): SendToGroupModel {
    return new SendToGroupModel(
      readText(json, 'SendId'),
      readText(json, 'SendCost'),
      readText(json, 'SmsCount'),
      readText(json, 'ReceiversCount'),
      readText(json, 'State'),
    );
  }
}
