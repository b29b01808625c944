// The operations of the SMS panel service that the app uses.
import type { GetCreditInfoModel } from '../../model/getCreditInfoModel.ts';
import type { GetInfoModel } from '../../model/getInfoModel.ts';
import type { GroupModel } from '../../model/groupModel.ts';
import type { SendToGroupModel } from '../../model/sendToGroupModel.ts';
import type { ApiResponse } from '../model/apiResponse.ts';

/**
 * Every operation completes with a successful `ApiResponse` or fails: with `FetchDataException`
 * (no network) or `UnauthorisedException` (anything else about the exchange), or with a plain
 * error when a successful answer holds a malformed result.
 */
export interface WebServiceApi {
  /** Signs in: a GetInfo call with the given credentials instead of the stored ones. Stores nothing. */
  loginUser(userName: string, password: string): Promise<ApiResponse<GetInfoModel>>;
  getInfo(): Promise<ApiResponse<GetInfoModel>>;
  getCreditInfo(): Promise<ApiResponse<GetCreditInfoModel>>;
  /** The account's groups in the service's order; none when either array is missing or empty. */
  getContactGroups(): Promise<ApiResponse<GroupModel[]>>;
  /**
   * Sends `message` to every member of the groups, identifiers written in the order given.
   * Once the request may have reached the panel, anything but the service's own status (a
   * proxy's page, a cut connection, an unreadable or oversized answer) fails with
   * `OutcomeUnknownException`; offline at the start it fails with `FetchDataException`. At the
   * time limit it fails with `TimeLimitException` and the answer is still awaited for a while
   * and handed to `options.onLateAnswer`.
   */
  sendToGroup(
    groupIds: readonly string[],
    message: string,
    options?: SendOptions,
  ): Promise<ApiResponse<SendToGroupModel | undefined>>;
}

/** What became of a send whose call had already failed at the time limit. */
export type LateSendAnswer =
  /**
   * The service accepted it after all ("-2"); the body is absent when the accepted answer's
   * result could not be read.
   */
  | { readonly accepted: true; readonly response: ApiResponse<SendToGroupModel | undefined> }
  /** It answered another status, with the text that status is shown with: it was not sent. */
  | { readonly accepted: false; readonly unknown: false; readonly message: string }
  /** A broken answer, or nothing before the wait ended: whether it was sent stays unknown. */
  | { readonly accepted: false; readonly unknown: true };

export interface SendOptions {
  /** Called once, and only when the call failed at its time limit. */
  onLateAnswer?: (late: LateSendAnswer) => void;
}
