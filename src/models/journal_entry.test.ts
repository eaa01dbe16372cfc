/*
 * Checks how two record types read a raw row: each suite starts from one valid row, confirms what
 * is kept, then spoils a single key at a time and expects a failure that mentions it.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry } from './journal_entry';
import { ConceptionAttempt } from './conception_attempt';

const journalRow = {
  id: 'j1',
  tracker_id: 'u1',
  entry_date: '2025-03-09',
  content: 'Dear diary',
  created_at: '2025-03-09T08:00:00.123456+00:00',
  updated_at: '2025-03-09T09:00:00+00:00',
};

const attemptRow = { id: 'a1', user_id: 'u1', attempt_date: '2025-03-09', notes: null };

describe('JournalEntry.fromJson', () => {
  it('keeps the text', () => {
    expect(JournalEntry.fromJson(journalRow).content).toBe('Dear diary');
  });

  // Only content is kept on the entry, yet the other five keys must still be valid for the load to
  // succeed. Given a string, toThrow looks for it inside the error message.
  it.each([
    ['id', undefined],
    ['tracker_id', 7],
    ['entry_date', 'someday'],
    ['content', null],
    ['created_at', undefined],
    ['updated_at', 'yesterday'],
  ])('fails on %s = %j', (key, value) => {
    expect(() => JournalEntry.fromJson({ ...journalRow, [key]: value })).toThrow(key);
  });
});

describe('ConceptionAttempt.fromJson', () => {
  it('notes are optional', () => {
    expect(ConceptionAttempt.fromJson(attemptRow).notes).toBeUndefined();
    expect(ConceptionAttempt.fromJson({ ...attemptRow, notes: 'morning' }).notes).toBe('morning');
  });

  // 2025-02-30 has the right shape but is no real day, so it must fail rather than roll over into
  // March.
  it.each([
    ['id', null],
    ['user_id', undefined],
    ['attempt_date', '2025-02-30'],
    ['notes', 3],
  ])('fails on %s = %j', (key, value) => {
    expect(() => ConceptionAttempt.fromJson({ ...attemptRow, [key]: value })).toThrow(key);
  });
});
