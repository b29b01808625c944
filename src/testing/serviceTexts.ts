// The Persian texts the service client gives its failures, as a user reads them: the expected
// values of the client's tests and of the end-to-end tests, written out here once rather than
// taken from the code under test.
export const SERVICE_TEXT = {
  /** No network (code 100). */
  noInternet: 'اینترنت متصل نیست',
  /** The time limit passed (code 101). */
  timeLimit: 'مشکلی پیش آمده بعدا امتحان کنید',
  /** The server or page was not found, and any failure the client cannot explain (code 404). */
  notFound: 'خطای شبکه - سرور یافت نشد',
  /** The panel's status 14: not enough credit. */
  credit: 'حساب اعتبار مورد نیاز را دارا نمیباشد.',
  /** The panel's status 16: an inactive account. */
  inactive: 'حساب غیر فعال می باشد.',
  /** The panel's status 18: a wrong user name or password. */
  badLogin: 'نام کاربری و یا کلمه عبور اشتباه است',
  /** A send that may have reached the panel without an answer of the panel's own. */
  sendUnknown:
    'پاسخ سرور نرسید یا خوانا نبود و معلوم نیست پیامک ارسال شده است یا نه. پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.',
  /** A send at its time limit: its answer is still awaited. */
  sendNotAnsweredYet:
    'سرور هنوز پاسخ نداده است و نتیجه ارسال هنوز معلوم نیست. برنامه همچنان منتظر پاسخ می ماند و نتیجه را خبر می دهد؛ تا آن زمان دوباره ارسال نکنید.',
  /** Code -1: a status the client has no text for. */
  unknown: 'ناشناخته',
} as const;
