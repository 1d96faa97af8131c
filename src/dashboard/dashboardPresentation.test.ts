/*
 * Checks the dashboard's wording and colours against literal strings, so a change of a label or a
 * theme colour shows up here. The functions are pure, and each test simply compares a return
 * value.
 */
import {
  formatDayTime,
  greeting,
  historySubtitle,
  lastSyncText,
  syncStatusPresentation,
  unreadBadgeText,
} from './dashboardPresentation';
import type { SyncStatus } from '@/data/scanKinds';

// 9 and 10 sit on either side of the cap; -1 checks that a negative count hides the badge as 0
// does.
test.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [7, '7'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('an unread count of %d shows the badge %j', (count, badge) => {
  expect(unreadBadgeText(count)).toBe(badge);
});

test.each([
  ['synced', 'Synchronisé', '#059669', '#047857'],
  ['duplicate_server', 'Doublon', '#AB2328', '#AB2328'],
  ['invalid', 'Invalide', '#E30613', '#C00510'],
  ['pending', "En attente d'envoi", '#D97706', '#A34805'],
  ['something_new', "En attente d'envoi", '#D97706', '#A34805'],
])('status %s is shown as %s in %s, its label in %s', (status, label, color, textColor) => {
  // A stored row may carry a status this version does not know.
  expect(syncStatusPresentation(status as SyncStatus)).toEqual({ label, color, textColor });
});

test('only a missing user is greeted as "Animateur"', () => {
  expect(greeting(null)).toBe('Bonjour, Animateur');
  expect(greeting({ username: '' })).toBe('Bonjour, ');
  expect(greeting({ username: 'Amine B.' })).toBe('Bonjour, Amine B.');
});

test('times are local, zero-padded, with seconds and without the year', () => {
  // Months count from 0, so 4 must print as 05. Building the date from local parts keeps the
  // expected text the same in every time zone.
  const instant = new Date(2024, 4, 3, 7, 8, 9); // local 3 May 07:08:09
  expect(lastSyncText(undefined)).toBe('Jamais');
  expect(lastSyncText(instant)).toBe('07:08:09');
  expect(formatDayTime(instant)).toBe('03/05 07:08:09');
  expect(historySubtitle('16001234', instant)).toBe('POS: 16001234 · 03/05 07:08:09');
});
