/*
 * Checks what a restore would send without touching a backend. A sample export goes through
 * RestoreService.read as JSON text, and generated rows go through RestoreService.pages. Both
 * methods are static, so no client is built. The tests share the page limits and section list with
 * the service, so they follow when those change.
 */
import { describe, expect, it } from 'vitest';
import { RestoreService, restorePageBytes, restorePageRows, restoredSections } from './restore_service';

const who = '00000000-0000-4000-8000-00000000000a';
const file = {
  formatVersion: 1,
  exportedAt: '2025-01-10T12:00:00.000Z',
  userId: who,
  profile: [
    { id: who, display_name: 'Her', user_mode: 'tracking', fcm_token: 'old-phone', notif_send_hour: 8 },
  ],
  periods: [
    { id: 'p1', user_id: who, period_start: '2024-01-01', period_end: '2024-01-05', cycle_length: 28 },
  ],
  checkIns: [{ id: 'c1', user_id: who, log_date: '2024-01-02', notes: 'ow', version: 3 }],
  journal: [{ id: 'j1', tracker_id: who, entry_date: '2024-01-02', content: 'Dear diary', version: 2 }],
  conceptionAttempts: [],
  pregnancy: [],
  supportNote: [{ id: 'n1', tracker_user_id: who, message: 'Chocolate' }],
  partnerLinks: [{ id: 'l1', tracker_user_id: who, support_user_id: 'him' }],
  sharingRules: [],
  survivalScores: [],
  praise: [],
};

describe('what a restore sends', () => {
  it('leaves out every id, owner, push token and server-kept column, and every two-person section', () => {
    const plan = RestoreService.read(JSON.stringify(file));
    expect(Object.keys(plan).sort()).toEqual([...restoredSections].sort());
    const sent = JSON.stringify(plan);
    // Searching the serialized plan finds a leak at any depth, whether it is a value such as 'him'
    // or a column name such as 'version'. The second argument of expect names the culprit on
    // failure.
    for (const gone of [
      who,
      'p1',
      'c1',
      'j1',
      'old-phone',
      'Chocolate',
      'him',
      'cycle_length',
      'version',
      'notif_send_hour',
    ])
      expect(sent, gone).not.toContain(gone);
    expect(plan.profile).toEqual([{ display_name: 'Her', user_mode: 'tracking' }]);
    expect(plan.checkIns).toEqual([{ log_date: '2024-01-02', notes: 'ow' }]);
  });

  it.each([
    ['many small rows', Array.from({ length: 1234 }, (_, i) => ({ log_date: `d${i}` }))],
    [
      'long journal entries',
      Array.from({ length: 60 }, (_, i) => ({ entry_date: `d${i}`, content: 'x'.repeat(30_000) })),
    ],
    // Three bytes a character as sent: counted in characters, these pages would be three times too big.
    [
      'entries in another script',
      Array.from({ length: 60 }, (_, i) => ({ entry_date: `d${i}`, content: '月'.repeat(30_000) })),
    ],
  ])('pages %s in order, each within the rows and the bytes a request may hold', (_name, rows) => {
    const pages = RestoreService.pages(rows);
    // Flattening the pages must give back the input, so no row is lost, doubled or moved.
    expect(pages.flat()).toEqual(rows);
    for (const page of pages) {
      expect(page.length).toBeLessThanOrEqual(restorePageRows);
      // The service counts each row plus one byte for a comma, and the array's two brackets come
      // on top. A '月' row takes about 90,000 bytes, so four fit on a page.
      expect(new TextEncoder().encode(JSON.stringify(page)).length).toBeLessThanOrEqual(restorePageBytes + 2);
    }
  });
});
