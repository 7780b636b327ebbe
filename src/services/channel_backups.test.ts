/*
 * Runs ChannelBackups over in-memory preferences and checks both what lands under the keys and
 * what list() gives back. Each test builds its own store, so no backup passes from one to the
 * next. Named backups are keyed by name and replaced on a second save, while automatic ones are
 * keyed by time and cut to a fixed number; tests of their names or order therefore inject a clock.
 * Channel numbers and counts serve as labels that tell which backup survived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../platform/preferences';
import { ctcss } from '../velkor/protocol/channel';
import { makeChannel } from '../velkor/protocol/testing/records';
import {
  AUTOMATIC_BACKUPS_KEPT,
  automaticBackupName,
  backupKey,
  ChannelBackups,
} from './channel_backups';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A clock that starts at 14 March 2025, 16:05:09 local time and moves a second per call. */
function ticking() {
  // Months count from zero, so 2 is March. Both this constructor and backupTimestamp use local
  // time, so the expected names hold in any time zone.
  let t = new Date(2025, 2, 14, 16, 5, 9).getTime();
  return () => {
    const at = new Date(t);
    t += 1000;
    return at;
  };
}

describe('named backups', () => {
  it('are stored under the prefix and the name as a JSON array, and read back in key order', async () => {
    const prefs = createMemoryPreferences();
    const backups = new ChannelBackups(prefs);
    // Saved first but listed second: list() does not sort named backups, it takes the order of
    // getKeys().
    await backups.save('Zeta', [makeChannel(0)]);
    await backups.save('Field Day', [makeChannel(3, { rxSubAudio: ctcss(100) })]);
    // An unrelated setting with neither backup prefix, which list() must pass over.
    await prefs.setString('gps_source', 'radio');
    // The stored form users' stores already hold: the key, and an array of channel objects.
    expect(backupKey('Field Day')).toBe('memory_backup_Field Day');
    // The number is stored as 100.0, where plain JSON.stringify would write 100.
    expect(prefs.getString('memory_backup_Field Day')).toMatch(
      /^\[\{"channelId":3,.*"rxSubAudio":100\.0/,
    );
    const list = backups.list();
    expect(list.map((b) => [b.name, b.automatic, b.channels.map((c) => c.channelId)])).toEqual([
      ['Field Day', false, [3]],
      ['Zeta', false, [0]],
    ]);
    expect(list[0].channels[0].rxSubAudio).toEqual(ctcss(100));
  });

  it('skips a backup that cannot be read, and one stored as another type', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const prefs = createMemoryPreferences();
    const backups = new ChannelBackups(prefs);
    // Valid JSON, but a channel with nothing except its number must be rejected, not filled in
    // with defaults.
    await prefs.setString(backupKey('Broken'), '[{"channelId":0}]');
    await prefs.setString(backupKey('Not JSON'), 'nope');
    // list() calls getString outside its try block, so this skip relies on getString giving null
    // for a stored integer.
    await prefs.setInt(backupKey('Number'), 5);
    // An automatic backup must be an object with a name and a time, so readAutomatic turns down a
    // bare array.
    await prefs.setString('memory_auto_backup_1', '[]');
    await backups.save('Good', [makeChannel(1)]);
    expect(backups.list().map((b) => b.name)).toEqual(['Good']);
  });

  it('saving under a name again keeps one backup, the later one; deleting removes it', async () => {
    const backups = new ChannelBackups(createMemoryPreferences());
    await backups.save('Trip', [makeChannel(0)]);
    await backups.save('Trip', [makeChannel(0), makeChannel(1)]);
    const list = backups.list();
    expect(list.map((b) => [b.name, b.channels.length])).toEqual([['Trip', 2]]);
    await backups.delete(list[0]);
    expect(backups.list()).toEqual([]);
  });

  it('finds the first free name of the form "name (n)"', async () => {
    const backups = new ChannelBackups(createMemoryPreferences());
    expect(backups.freeName('Field Day')).toBe('Field Day');
    await backups.save('Field Day', [makeChannel(0)]);
    expect(backups.freeName('Field Day')).toBe('Field Day (2)');
    await backups.save('Field Day (2)', [makeChannel(0)]);
    // Leaves a gap at 3: freeName finds (2) taken, stops at (3) and never looks at (4).
    await backups.save('Field Day (4)', [makeChannel(0)]);
    expect(backups.freeName('Field Day')).toBe('Field Day (3)');
    // An automatic backup does not take a name.
    await backups.keepBefore('loading X', [makeChannel(0)]);
    // has() looks only under the named prefix, and automatic backups sit under another.
    expect(backups.has(automaticBackupName('loading X', new Date()))).toBe(false);
  });
});

describe('automatic backups', () => {
  it('are named after what comes and when, come after the named ones, newest first', async () => {
    const prefs = createMemoryPreferences();
    const backups = new ChannelBackups(prefs, ticking());
    await backups.save('Mine', [makeChannel(0)]);
    // save() does not read the clock, so this call gets the first tick, 16:05:09, and the next one
    // 16:05:10.
    const kept = await backups.keepBefore('loading NOAA Weather', [makeChannel(1), makeChannel(2)]);
    await backups.keepBefore('GPS Import', [makeChannel(0)]);
    expect(kept?.name).toBe('Before loading NOAA Weather 2025-03-14 16:05:09');
    expect(backups.list().map((b) => [b.name, b.automatic, b.channels.length])).toEqual([
      ['Mine', false, 1],
      ['Before GPS Import 2025-03-14 16:05:10', true, 1],
      ['Before loading NOAA Weather 2025-03-14 16:05:09', true, 2],
    ]);
    // A named backup's key is not touched by them.
    expect(prefs.getKeys().filter((k) => k.startsWith('memory_backup_'))).toEqual([
      'memory_backup_Mine',
    ]);
  });

  it(`keep only the newest ${AUTOMATIC_BACKUPS_KEPT}, also when made within one millisecond`, async () => {
    const same = new Date(2025, 0, 1, 8, 0, 0);
    const backups = new ChannelBackups(createMemoryPreferences(), () => same);
    // With the clock standing still, each key is the newest one plus 1, so step 6 lands 6 ms after
    // step 0. The sixth and seventh calls each drop the oldest, steps 0 and 1, leaving 6 down to
    // 2.
    for (let i = 0; i < 7; i++) await backups.keepBefore(`step ${i}`, [makeChannel(i)]);
    const automatic = backups.list().filter((b) => b.automatic);
    expect(automatic.map((b) => b.channels[0].channelId)).toEqual([6, 5, 4, 3, 2]);
    await backups.delete(automatic[0]);
    expect(backups.list().map((b) => b.channels[0].channelId)).toEqual([5, 4, 3, 2]);
  });

  it('report a store that refused, and let no older one go then', async () => {
    const prefs = createMemoryPreferences();
    const backups = new ChannelBackups(prefs, ticking());
    for (let i = 0; i < AUTOMATIC_BACKUPS_KEPT; i++)
      await backups.keepBefore('x', [makeChannel(i)]);
    // Installed only after the store holds its full five, so the next call would have to drop one
    // if it succeeded.
    vi.spyOn(prefs, 'setString').mockResolvedValue(false);
    expect(await backups.keepBefore('y', [makeChannel(9)])).toBeNull();
    // keepBefore returns before its clean-up when the write is refused; cleaning up first would
    // leave four backups and no new one.
    expect(backups.list()).toHaveLength(AUTOMATIC_BACKUPS_KEPT);
  });
});
