/** What the menu button shows and says about the unread messages, in the language of the screen. */
const SPOKEN = {
  en: { menu: 'Menu', unread: (n: number) => (n === 1 ? '1 unread message' : `${n} unread messages`) },
  el: { menu: 'Μενού', unread: (n: number) => (n === 1 ? '1 μη αναγνωσμένο μήνυμα' : `${n} μη αναγνωσμένα μηνύματα`) },
} as const;

/** The badge's count: the inbox's unread count when it is a number above 0, else none. */
export function unreadBadgeCount(totalUnread: unknown): number | undefined {
  return typeof totalUnread === 'number' && Number.isInteger(totalUnread) && totalUnread > 0 ? totalUnread : undefined;
}

/** The badge's text: counts above 99 are shown as "99+", so the badge keeps its size. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/** The menu button's name for screen readers: "Menu", and the unread count when there is one. */
export function menuButtonLabel(langTag: string, count: number | undefined): string {
  const spoken = langTag === 'el' ? SPOKEN.el : SPOKEN.en;
  return count === undefined ? spoken.menu : `${spoken.menu}, ${spoken.unread(count)}`;
}
