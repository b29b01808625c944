// The operations of the SMS panel service that the app uses.
import type { ApiResponse } from '../model/apiResponse.ts';

/**
 * Every operation completes with a successful `ApiResponse` or fails: with `FetchDataException`
 * (no network) or `UnauthorisedException` (anything else about the exchange), or with a plain
 * error when a successful answer holds a malformed result.
 */
export interface WebServiceApi {
  // Bodies: `GetInfoModel` (loginUser, getInfo), `GetCreditInfoModel`, `GroupModel[]`, `SendToGroupModel`.

  /** Signs in: a GetInfo call with the given credentials instead of the stored ones. Stores nothing. */
  loginUser(userName: string, password: string): Promise<ApiResponse>;
  getInfo(): Promise<ApiResponse>;
  getCreditInfo(): Promise<ApiResponse>;
  /** The account's groups in the service's order; none when either array is missing or empty. */
  getContactGroups(): Promise<ApiResponse>;
  /** Sends `message` to every member of the groups, identifiers written in the order given. */
  sendToGroup(groupIds: readonly string[], message: string): Promise<ApiResponse>;
}
