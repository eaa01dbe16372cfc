/*
 * Runs the pregnancy cells against a fake backend and checks both the dates they yield and the
 * traffic they cause. Reads are counted from the backend's query list, and the save is checked
 * twice: in the row written and in the record read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../models/calendar_day';
import { fakeBackend, screenStore } from '../testing/screen_test_kit';
import { pregnancyLogProvider, savePregnancyDatesAction } from './pregnancy_provider';

const record = { id: 'p', user_id: 'u1', lmp_date: '2025-01-09', conception_date: null, edd: '2025-10-16' };

describe('pregnancyLogProvider', () => {
  it.each([
    ['signed in: her record, in one read', 'u1', 1, '2025-10-16'],
    ['signed out: nothing, and no read at all', undefined, 0, null],
  ])('%s', async (_case, userId, reads, edd) => {
    const backend = fakeBackend({ userId, tables: { pregnancy_logs: [record] } });
    const { store } = await screenStore(backend);
    const log = await store.get(pregnancyLogProvider);
    expect(log && dateOnly(log.edd)).toBe(edd);
    expect(backend.queries.filter((q) => q.table === 'pregnancy_logs')).toHaveLength(reads);
  });

  it('a save by conception date stores the due date 266 days on, no last period, and reloads the record', async () => {
    const backend = fakeBackend({ userId: 'u1', tables: { pregnancy_logs: [] } });
    const { store } = await screenStore(backend);
    // This first read leaves null in the cell, so the last expectation passes only if the save
    // makes the cell read again.
    expect(await store.get(pregnancyLogProvider)).toBeNull();
    // Months count from 0, so this is 15 March; 266 days later is 6 December.
    await store.set(savePregnancyDatesAction, { from: 'conception', date: new Date(2025, 2, 15) });
    const [write] = backend.writes('pregnancy_logs');
    expect(write).toMatchObject({
      op: 'upsert',
      onConflict: 'user_id',
      values: { user_id: 'u1', edd: '2025-12-06', lmp_date: null, conception_date: '2025-03-15' },
    });
    expect(dateOnly((await store.get(pregnancyLogProvider))!.edd)).toBe('2025-12-06');
  });
});
