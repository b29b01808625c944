// What the compose screen's send dialogs say: the confirm's account of what the send will cost,
// and the warning before a message whose last send has no known outcome goes again.
import { languageOf, partsOf } from './smsCounter.ts';
import { toPersianDigits } from '../../../data/model/persianDigits.ts';

/** Above this many parts per recipient the confirm says so in red. */
export const longMessageParts = 10;

export const confirmTitle = 'ارسال';
export const confirmText = 'پیامک ارسال شود؟';

/** The title and the button of the warning before a resend. */
export const resendWarningTitle = 'شاید قبلا ارسال شده باشد';
export const resendWarningGo = 'ادامه';

export function partsLine(parts: number): string {
  return `${toPersianDigits(String(parts))} پیامک برای هر گیرنده`;
}

export function longMessageLine(parts: number): string {
  return `توجه: این پیام بلند است و برای هر گیرنده ${toPersianDigits(String(parts))} پیامک حساب می شود.`;
}

export function groupsLine(names: readonly string[]): string {
  return `گروه ها: ${names.join('، ')}`;
}

/** The confirm's lines under its question: the parts per recipient (red when many) and the groups. */
export function SendCost({ message, groups }: { message: string; groups: readonly { name: string }[] }) {
  const parts = partsOf(message.length, languageOf(message));
  const long = parts > longMessageParts;
  return (
    <>
      <p className={long ? 'custom-dialog-warning' : undefined} data-testid="send-parts">
        {long ? longMessageLine(parts) : partsLine(parts)}
      </p>
      <p data-testid="send-groups">{groupsLine(groups.map((group) => group.name))}</p>
    </>
  );
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "ساعت ۰۹:۰۵" for a time today; another day is named before it, in the Persian calendar. */
export function sentAtText(at: Date, now: Date = new Date()): string {
  const clock = `ساعت ${toPersianDigits(`${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`)}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (sameDay) return clock;
  const day = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { day: 'numeric', month: 'long' }).format(at);
  return `${day}، ${clock}`;
}

export function resendWarningText(at: Date, now?: Date): string {
  return (
    `همین متن ${sentAtText(at, now)} به همین گروه ها فرستاده شد و هنوز معلوم نیست ارسال شده است یا نه. ` +
    'ممکن است پیامک قبلا ارسال شده باشد؛ پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.'
  );
}
