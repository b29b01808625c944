// Adding groups adds: the group choice opens with the chips of the compose screen already
// chosen, so a second "افزودن گروه" keeps the first chips.
import { chips, chooseGroups, dialog, expectComposeScreen, openGroupChoice, shot, signIn } from './app.ts';
import { expect, test } from './test.ts';

test('a second "افزودن گروه" keeps the first chips and adds to them', async ({ page }) => {
  await signIn(page, 'demo');
  await openGroupChoice(page);
  await chooseGroups(page, ['همکاران', 'مشتریان']);
  await expect(chips(page)).toHaveText(['همکاران', 'مشتریان']);

  await openGroupChoice(page, 2);
  const choice = page.getByRole('listbox', { name: 'گروه ها' });
  await expect(choice.getByRole('option', { selected: true })).toHaveText(['مشتریان', 'همکاران']);
  await shot(page, 'preselected');
  await chooseGroups(page, ['تامین کنندگان'], async () => {
    // What is confirmed is exactly the chips to come, the first ones in their order.
    await expect(dialog(page, 'گروه های انتخاب شده').locator('p')).toHaveText(
      '1 - همکاران\n2 - مشتریان\n3 - تامین کنندگان\n',
      { useInnerText: true },
    );
  });
  await expect(chips(page)).toHaveText(['همکاران', 'مشتریان', 'تامین کنندگان']);

  // The back arrow still keeps the chips as they were.
  await openGroupChoice(page, 3);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expectComposeScreen(page);
  await expect(chips(page)).toHaveText(['همکاران', 'مشتریان', 'تامین کنندگان']);
});
