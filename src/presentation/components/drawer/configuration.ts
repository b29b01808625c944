// The drawer's sections, in the order the menu lists them, and the one the next page's frame
// opens on.
import { Pref } from '../../../data/services/pref/pref.ts';
import { GroupPageType } from '../groupPageType.ts';
import { Icons, type IconData } from '../icons.tsx';
import type { RouteName } from '../../app/appRoutes.ts';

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

/**
 * Makes `route`'s section the one the next page's frame marks, as the menu does when it opens
 * a section (the frame reads it from `Pref.checkIndexDrawer`).
 */
export function markSectionOf(route: RouteName): void {
  Pref.instance.checkIndexDrawer = drawerItems.findIndex((item) => item.route === route);
}
