// Told once when the device's storage is so full that an accepted send's row could be kept only
// until there is room again (it reaches the archive then, in the order of the sends).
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

export function showArshiveFull(navigator: DialogNavigator): void {
  void navigator.showDialog(() => (
    <CustomDialogBox
      title={arshiveFullTitle}
      descriptions={arshiveFullText}
      textAlignTitle={TextAlign.center}
      alignmentDescriptions={Alignment.center}
      expanded={false}
    >
      <TextButton onPressed={() => navigator.pop()}>تایید</TextButton>
    </CustomDialogBox>
  ));
}
