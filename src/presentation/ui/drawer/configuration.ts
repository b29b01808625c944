// The drawer's sections, in the order the menu lists them.
import { GroupPageType } from '../../components/groupPageType.ts';
import { Icons, type IconData } from '../../components/icons.tsx';
import type { RouteName } from '../../components/appRoutes.ts';

export interface DrawerItem {
  readonly icon: IconData;
  readonly title: string;
  /** The route the section opens, pushed over the current page. */
  readonly route: RouteName;
  readonly argument?: GroupPageType;
}

export const drawerItems: readonly DrawerItem[] = [
  { icon: Icons.sms, title: 'ارسال پیام', route: '/homePage' },
  { icon: Icons.archive, title: 'بایگانی', route: '/arshivePage' },
  { icon: Icons.phone, title: 'تماس با ما', route: '/callUsPage' },
  { icon: Icons.group, title: 'گروه ها', route: '/groupPage', argument: GroupPageType.Show },
];

/** The section at `index`; an index stored by an older build that no longer fits is the first. */
export function drawerItemAt(index: number): DrawerItem {
  return drawerItems[index] ?? drawerItems[0];
}
