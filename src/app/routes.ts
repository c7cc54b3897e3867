// The screen table: every screen's name, address, title, lifetime, login need and its side
// menu entry if it has one. Nothing else lives here: the modules that wire the screens
// import these names, so the list of those modules lives apart (screens/wiringList.ts).
import type { ScreenLifetime } from '../platform/screens/screenTable';
import type { ScreenNavigator } from '../platform/screens/types';

/** Every unknown address, and the empty one the app starts with, leads here: the sign-in screen. */
export const FALLBACK_ADDRESS = 'app/auth';

/** A menu entry's icon: an ionicons name, or a picture of our own. */
export type MenuIcon =
  { readonly kind: 'icon'; readonly name: string } | { readonly kind: 'picture'; readonly src: string };

export interface ScreenRow {
  readonly name: `app.${string}`;
  readonly address: `/app/${string}`;
  /** The title bar's title; null: no title bar (the sign-in screen). */
  readonly title: string | null;
  readonly lifetime: ScreenLifetime;
  readonly requiresLogin: boolean;
  /** The screen's entry in the side menu, labelled by its title, in table order. */
  readonly menu?: MenuIcon;
}

/** The screens inside the frame "app" at "/app". */
export const SCREEN_ROWS = [
  {
    name: 'app.auth',
    address: '/app/auth',
    title: null,
    lifetime: 'retained',
    requiresLogin: false,
  },
  {
    name: 'app.nearby',
    address: '/app/nearby',
    title: 'LOCATIONS',
    lifetime: 'retained',
    requiresLogin: false,
    menu: { kind: 'icon', name: 'location' },
  },
  {
    name: 'app.detail',
    address: '/app/detail',
    title: 'LOCATION INFO',
    lifetime: 'rebuilt',
    requiresLogin: false,
  },
  {
    name: 'app.favorites',
    address: '/app/favorites',
    title: 'FAVORITES',
    lifetime: 'retained',
    requiresLogin: true,
    menu: { kind: 'icon', name: 'heart' },
  },
  {
    name: 'app.contact',
    address: '/app/contact',
    title: 'CONTACT US',
    lifetime: 'retained',
    requiresLogin: false,
    menu: { kind: 'icon', name: 'call' },
  },
  {
    name: 'app.sponsors',
    address: '/app/sponsors',
    title: 'SPONSORS',
    lifetime: 'rebuilt',
    requiresLogin: false,
    menu: { kind: 'picture', src: 'img/sponsors-icon.png' },
  },
] as const satisfies readonly ScreenRow[];

type Row = (typeof SCREEN_ROWS)[number];

/** "app.nearby": a name that is not in the table does not compile. */
export type ScreenName = Row['name'];
/** "/app/nearby" */
export type ScreenAddress = Row['address'];
/** The screen layer as the app's controllers see it: only the table's names and addresses. */
export type AppNavigator = ScreenNavigator<ScreenName, ScreenAddress>;

export function requiresLogin(name: string): boolean {
  return SCREEN_ROWS.some((row) => row.name === name && row.requiresLogin);
}

type MenuRow = Extract<Row, { menu: MenuIcon }>;

export interface MenuEntry {
  /** The entry's label is its screen's title, which is also how the menu marks the current screen. */
  readonly label: MenuRow['title'];
  readonly address: MenuRow['address'];
  readonly icon: MenuIcon;
}

/** The side menu's entries, in table order. */
export const MENU_ENTRIES: readonly MenuEntry[] = SCREEN_ROWS.filter((row): row is MenuRow => 'menu' in row).map(
  (row) => ({ label: row.title, address: row.address, icon: row.menu }),
);

export type MenuLabel = MenuEntry['label'];
