import { describe, expect, it } from 'vitest';
import { badgeText, menuButtonLabel, unreadBadgeCount } from './menuButton';

describe('menu button badge', () => {
  it.each([
    [3, 3],
    [1, 1],
    [0, undefined],
    ['', undefined],
    [undefined, undefined],
    [-1, undefined],
    [2.5, undefined],
    ['3', undefined],
  ])('an unread count of %j shows %j', (count, shown) => {
    expect(unreadBadgeCount(count)).toBe(shown);
  });

  it('names the button with the count in the screen language', () => {
    expect(menuButtonLabel('en', undefined)).toBe('Menu');
    expect(menuButtonLabel('en', 1)).toBe('Menu, 1 unread message');
    expect(menuButtonLabel('en', 4)).toBe('Menu, 4 unread messages');
    expect(menuButtonLabel('el', undefined)).toBe('Μενού');
    expect(menuButtonLabel('el', 1)).toBe('Μενού, 1 μη αναγνωσμένο μήνυμα');
    expect(menuButtonLabel('el', 12)).toBe('Μενού, 12 μη αναγνωσμένα μηνύματα');
  });

  it('keeps the badge short', () => {
    expect([1, 99, 100, 1234].map(badgeText)).toEqual(['1', '99', '99+', '99+']);
  });
});
