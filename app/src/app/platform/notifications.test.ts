/*
 * Tabulates which icon values androidIcon lets through: a bare resource name passes unchanged,
 * while addresses, file names, the empty string and undefined all become undefined.
 */
import { REMINDER_SMALL_ICON, reminderIcon } from '../core/reminders';
import { androidIcon } from './notifications';

describe('androidIcon', () => {
  it.each<[string | undefined, string | undefined]>([
    [REMINDER_SMALL_ICON, REMINDER_SMALL_ICON],
    [reminderIcon('https://api.example.com'), undefined],
    ['res://ic_launcher.png', undefined],
    ['ic_launcher.png', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j reaches the plugin as %j', (value, sent) => {
    expect(androidIcon(value)).toBe(sent);
  });
});
