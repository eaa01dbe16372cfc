/*
 * Drives the sharing-rules editor on its own, with a spy or an empty function in place of the
 * save. The tests follow the draft between the stored row and the save: switches change the draft,
 * the button sends it, and a new row id replaces it. They also pin down which stored values
 * survive a save and which are forced on.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPermissions } from '../../models/shared_permissions';
import { PermissionEditor } from './permission_editor';

afterEach(cleanup);

/**
 * Builds a row in which each rule is unset unless a test names it. The overrides are spread last
 * so that they win, and their type is taken from the constructor, so a misspelt field fails type
 * checking.
 */
const rules = (id: string, fields: Partial<ConstructorParameters<typeof SharedPermissions>[0]> = {}) =>
  new SharedPermissions({
    id,
    tracker_user_id: 'her',
    support_user_id: 'him',
    created_at: new Date(),
    share_phase: undefined,
    share_archetype: undefined,
    share_threat_level: undefined,
    share_symptoms: undefined,
    share_flow: undefined,
    share_mood: undefined,
    share_history: undefined,
    share_journey: undefined,
    supporter_tone: undefined,
    ...fields,
  });

describe('PermissionEditor', () => {
  it('switches change only the draft; saving sends it with phase and threat level shared', async () => {
    const onSave = vi.fn();
    // A stored row with phase and threat level off, and the history rule on, which no switch shows.
    const stored = rules('P1', { share_phase: false, share_threat_level: false, share_history: true });
    render(<PermissionEditor permissions={stored} saving={false} onSave={onSave} />);
    // Mood is flipped once and Flow twice, so the draft should end with mood on and flow back at
    // off.
    await userEvent.click(screen.getByRole('switch', { name: 'Mood' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Flow' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Flow' }));
    expect(onSave).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Save sharing rules' }));
    const saved = onSave.mock.calls[0]![0] as SharedPermissions;
    // Three kinds of value meet here: phase and threat level were stored as false and still go out
    // as true, history has no switch and keeps its stored true, and symptoms was unset and goes
    // out as false.
    expect(saved).toMatchObject({
      id: 'P1',
      share_phase: true,
      share_threat_level: true,
      share_mood: true,
      share_flow: false,
      share_symptoms: false,
      share_history: true,
    });
  });

  it('keeps her unsaved switches over a re-read of the same row, and takes another row as it is', async () => {
    const { rerender } = render(
      <PermissionEditor permissions={rules('P1')} saving={false} onSave={() => {}} />,
    );
    await userEvent.click(screen.getByRole('switch', { name: 'Body Check' }));
    // This is a new object with the same id, as a reload would deliver. The draft must follow the
    // row's id and not the object's identity, or each reload would discard her changes.
    rerender(<PermissionEditor permissions={rules('P1')} saving={false} onSave={() => {}} />);
    expect(screen.getByRole('switch', { name: 'Body Check' })).toBeChecked();
    rerender(
      <PermissionEditor permissions={rules('P2', { share_flow: true })} saving={false} onSave={() => {}} />,
    );
    // The unsaved Body Check belonged to P1. Carrying it over to P2 would let her save one link's
    // choice onto another.
    expect(screen.getByRole('switch', { name: 'Body Check' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Flow' })).toBeChecked();
  });

  it.each([
    ['a link made before the switch existed, sharing her journey', true],
    ['a new link, keeping it to herself', false],
  ])('shows her journey switch as stored for %s, and saves its flip alone', async (_name, stored) => {
    const onSave = vi.fn();
    render(
      <PermissionEditor
        permissions={rules('P1', { share_journey: stored })}
        saving={false}
        onSave={onSave}
      />,
    );
    const journey = screen.getByRole('switch', { name: 'Journey' });
    // Reads the live `checked` property of the input, so the stored true or false is verified
    // before the click reverses it.
    expect(journey).toHaveProperty('checked', stored);
    expect(
      screen.getByText('Trying, pregnant or after birth: he is told, and his advice follows it.'),
    ).toBeInTheDocument();
    await userEvent.click(journey);
    await userEvent.click(screen.getByRole('button', { name: 'Save sharing rules' }));
    // Journey is the only rule that was touched; the other three were unset and must come out as
    // false, not follow the flip.
    expect(onSave.mock.calls[0]![0] as SharedPermissions).toMatchObject({
      share_journey: !stored,
      share_mood: false,
      share_flow: false,
      share_symptoms: false,
    });
  });

  it('is busy while saving', () => {
    render(<PermissionEditor permissions={rules('P1')} saving onSave={() => {}} />);
    // With the button disabled, a second press can't send the rules again while the first save is
    // running.
    expect(screen.getByRole('button', { name: 'Save sharing rules' })).toBeDisabled();
  });
});
