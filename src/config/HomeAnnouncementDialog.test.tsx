import { announcementLook } from './announcement';
import { ANNOUNCEMENT_COLOURS } from './HomeAnnouncementDialog';

describe('announcement colours', () => {
  test.each([
    ['warning', '#D97706', '#FFFBEB'],
    ['success', '#059669', '#ECFDF5'],
    ['info', '#E30613', '#FEF2F2'],
    ['Warning', '#E30613', '#FEF2F2'],
    ['', '#E30613', '#FEF2F2'],
  ])('style %j is drawn in %s on %s', (style, accent, tint) => {
    expect(ANNOUNCEMENT_COLOURS[announcementLook(style).kind]).toMatchObject({ accent, tint });
  });
});
