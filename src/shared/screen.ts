/** The 32 screens, in their fixed order. */
export const SCREEN_NAMES = [
  'login',
  'boot',
  'main',
  'center',
  'member',
  'addDevices',
  'pay',
  'orders',
  'invites',
  'tickets',
  'ticketNew',
  'ticketDetail',
  'protocols',
  'exits',
  'tags',
  'regions',
  'country',
  'settings',
  'devices',
  'password',
  'deleteAccount',
  'advanced',
  'rules',
  'apps',
  'tools',
  'report',
  'about',
  'help',
  'contact',
  'announce',
  'scan',
  'mode',
] as const;

export type Screen = (typeof SCREEN_NAMES)[number];

/** `Screen.main` style access; frozen so no page can add a member by accident. */
export const Screen: { readonly [K in Screen]: K } = Object.freeze(
  Object.fromEntries(SCREEN_NAMES.map((n) => [n, n])) as { [K in Screen]: K },
);

/** The screen whose name equals the text exactly, or undefined. Looked up in the list, never on an object. */
export function screenNamed(name: string): Screen | undefined {
  const i = (SCREEN_NAMES as readonly string[]).indexOf(name);
  return i < 0 ? undefined : SCREEN_NAMES[i];
}

export function isScreen(v: unknown): v is Screen {
  return typeof v === 'string' && screenNamed(v) !== undefined;
}

/** The text form of a screen, "Screen." and its name. */
export function screenText(s: Screen): string {
  return `Screen.${s}`;
}
