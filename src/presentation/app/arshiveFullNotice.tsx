// Told once when the device's storage is so full that an accepted send's row could be kept only
// until there is room again (it reaches the archive then, in the order of the sends), and once
// when the browser gives the archive no storage at all.
import { Alignment, CustomDialogBox, TextAlign } from '../components/customDialogBox.tsx';
import { TextButton } from '../components/botton.tsx';
import type { ReactNode } from 'react';

export const arshiveFullTitle = 'بایگانی پر است';
export const arshiveFullText =
  'فضای ذخیره‌سازی دستگاه پر شده است و پیام‌های ارسال‌شده فعلاً در بایگانی ثبت نمی‌شوند. ' +
  'این پیام‌ها از دست نمی‌روند: به محض آزاد شدن فضا، به همان ترتیب ارسال در بایگانی ثبت می‌شوند.';

interface DialogNavigator {
  showDialog(builder: () => ReactNode): Promise<unknown>;
  pop(): void;
}

/** Told once when the browser gives the archive nowhere to be kept (sends still go). */
export const noArshiveStoreTitle = 'بایگانی در دسترس نیست';
export const noArshiveStoreText =
  'این مرورگر (مثلاً در پنجره خصوصی) جایی برای نگه داشتن بایگانی به برنامه نمی‌دهد. ' +
  'پیامک‌ها ارسال می‌شوند، اما در بایگانی این دستگاه ثبت نمی‌شوند.';

export function showArshiveFull(navigator: DialogNavigator): void {
  showNotice(navigator, arshiveFullTitle, arshiveFullText);
}

export function showNoArshiveStore(navigator: DialogNavigator): void {
  showNotice(navigator, noArshiveStoreTitle, noArshiveStoreText);
}

function showNotice(navigator: DialogNavigator, title: string, text: string): void {
  void navigator.showDialog(() => (
    <CustomDialogBox
      title={title}
      descriptions={text}
      textAlignTitle={TextAlign.center}
      alignmentDescriptions={Alignment.center}
      expanded={false}
    >
      <TextButton onPressed={() => navigator.pop()}>تایید</TextButton>
    </CustomDialogBox>
  ));
}
