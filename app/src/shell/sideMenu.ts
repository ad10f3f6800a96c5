import type { Navigator } from './Navigator.ts';
import type { ScreenName } from './registry.ts';

export interface MenuEntry {
  title: string;
  component: ScreenName;
}

/** The side menu's entries, in order. */
export const pages: readonly MenuEntry[] = [{ title: 'Campaign List', component: 'HomePage' }];

/** Choosing an entry: close the menu, then make its screen the root, without parameters. */
export function openPage(entry: MenuEntry, close: () => Promise<unknown>, nav: Navigator): Promise<void> {
  void close();
  return nav.setRoot(entry.component as 'HomePage', {});
}
