/*
 * Checks that a server style text leads to the right label and colours. Matching is exact:
 * "Warning" with a capital and the empty text both fall back to the information look.
 */
import { announcementLook } from './announcement';
import { ANNOUNCEMENT_COLOURS } from './HomeAnnouncementDialog';

describe('announcementLook', () => {
  test.each([
    ['warning', 'AVERTISSEMENT', '#D97706', '#FFFBEB'],
    ['success', 'CONFIRMATION', '#059669', '#ECFDF5'],
    ['info', 'INFORMATION', '#E30613', '#FEF2F2'],
    ['Warning', 'INFORMATION', '#E30613', '#FEF2F2'],
    ['', 'INFORMATION', '#E30613', '#FEF2F2'],
  ])('style %j looks like %s', (style, label, accent, tint) => {
    const look = announcementLook(style);
    expect({ label: look.label, ...ANNOUNCEMENT_COLOURS[look.kind] }).toMatchObject({
      label,
      accent,
      tint,
    });
  });
});
