// A send refused before it went out: another window of the app signed in or out meanwhile, so
// this window's credentials are no longer the device's account. The window follows the new
// account at once; the message was not sent.
import { ApiResponse } from './apiResponse.ts';
import { UnauthorisedException } from './apiException.ts';

export const accountChangedText = 'حساب کاربری در پنجره‌ای دیگر عوض شد؛ پیام ارسال نشد.';

export class AccountChangedException extends UnauthorisedException {
  constructor() {
    super(ApiResponse.failure('-1', accountChangedText));
  }
}
