// The only code that reads or writes `partner_links` and `shared_permissions`.
import type { PostgrestError } from '@supabase/supabase-js';
import type { BackendClient } from '../backend/supabase_client';
import { localTimestamp } from '../models/local_timestamp';
import { PartnerLink } from '../models/partner_link';
import { defaultShareRules, defaultSupporterTone, SharedPermissions } from '../models/shared_permissions';
import { type Clock, systemClock } from '../models/clock';
import { requireUserId } from '../backend/session';
import { readAllPages } from './read_pages';

/** An invite can be redeemed for 7 days. */
export const inviteValidityMs = 604_800_000;
export const inviteCreationAttempts = 5;
/** The backend's code for a duplicate key. */
export const uniqueViolation = '23505';
/**
 * The error identifiers `accept_partner_invite` answers a refused code with; past the limit of
 * failed attempts every code is refused as too many attempts, and while she has another support
 * person linked a good code is refused as `invite_partner_linked`.
 */
export const inviteErrorIds = [
  'invite_not_found',
  'invite_expired',
  'invite_self',
  'invite_already_accepted',
  'invite_too_many_attempts',
  'invite_partner_linked',
] as const;

function isUniqueViolation(error: unknown): boolean {
  return (error as Partial<PostgrestError> | null)?.code === uniqueViolation;
}

export class LinkService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Creates the tracker's new invite and resets her default sharing rules. The server draws the
   * code; a rare clash with another code ("23505") is retried with a fresh insert. Her older
   * unredeemed invites are turned off, so only the newest code can be redeemed; accepted links stay.
   */
  async createInvite(): Promise<PartnerLink> {
    const userId = await requireUserId(this.client);
    const expiresAt = new Date(this.clock.now().getTime() + inviteValidityMs);
    for (let attempt = 0; attempt < inviteCreationAttempts; attempt++) {
      const { data, error } = await this.client
        .from('partner_links')
        .insert({ tracker_user_id: userId, expires_at: localTimestamp(expiresAt) })
        .select()
        .single();
      if (error) {
        if (isUniqueViolation(error)) continue;
        throw error;
      }
      const link = PartnerLink.fromJson(data);
      try {
        await this.createDefaultPermissions(userId);
        await this.turnOffOlderInvites(userId, link.id);
      } catch (e) {
        // A code she was never shown must not stay redeemable.
        await this.deactivateLink(link.id).catch(() => undefined);
        if (isUniqueViolation(e)) continue;
        throw e;
      }
      return link;
    }
    throw new Error('Could not create a unique invite code.');
  }

  /** Redeems a code for the signed-in support person; the server checks it and binds him. */
  async acceptInvite(code: string): Promise<PartnerLink> {
    await requireUserId(this.client);
    const { data, error } = await this.client.rpc('accept_partner_invite', {
      invite_code: code.trim().toUpperCase(),
    });
    if (error) throw error;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('accept_partner_invite must return one partner_links row.');
    }
    return PartnerLink.fromJson(data);
  }

  async deactivateLink(id: string): Promise<void> {
    await requireUserId(this.client);
    const { error } = await this.client.rpc('deactivate_partner_link', { link_id: id });
    if (error) throw error;
  }

  /**
   * The display name of the support person on one of the tracker's live links, for her own screen;
   * null when the link is not hers, not live, or he has no name.
   */
  async getLinkedPartnerName(linkId: string): Promise<string | null> {
    await requireUserId(this.client);
    const { data, error } = await this.client.rpc('linked_partner_name', { link_id: linkId });
    if (error) throw error;
    return typeof data === 'string' && data.trim() !== '' ? data.trim() : null;
  }

  /** Every link of the signed-in tracker, newest first, inactive and pending ones included. */
  async getTrackerLinks(): Promise<PartnerLink[]> {
    const userId = await requireUserId(this.client);
    const rows = await readAllPages((from, to) =>
      this.client
        .from('partner_links')
        .select('*')
        .eq('tracker_user_id', userId)
        .order('created_at', { ascending: false })
        // A second key keeps pages stable when two rows share a creation time.
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => PartnerLink.fromJson(row));
  }

  /** The signed-in support person's active link, the latest accepted first; null without one. */
  async getSupportLink(): Promise<PartnerLink | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('partner_links')
      .select('*')
      .eq('support_user_id', userId)
      .eq('is_active', true)
      .order('accepted_at', { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data == null ? null : PartnerLink.fromJson(data);
  }

  /** The rules of a link: his row once someone has redeemed it, the tracker's default row before. */
  async getPermissionsForLink(link: PartnerLink): Promise<SharedPermissions | null> {
    await requireUserId(this.client);
    let query = this.client
      .from('shared_permissions')
      .select('*')
      .eq('tracker_user_id', link.tracker_user_id);
    query =
      link.support_user_id !== undefined
        ? query.eq('support_user_id', link.support_user_id)
        : query.is('support_user_id', null);
    const { data, error } = await query.maybeSingle();
    if (error) throw error;
    return data == null ? null : SharedPermissions.fromJson(data);
  }

  async updatePermissions(permissions: SharedPermissions): Promise<void> {
    await requireUserId(this.client);
    const { error } = await this.client
      .from('shared_permissions')
      .update({
        share_phase: permissions.share_phase,
        share_archetype: permissions.share_archetype,
        share_threat_level: permissions.share_threat_level,
        share_symptoms: permissions.share_symptoms,
        share_flow: permissions.share_flow,
        share_mood: permissions.share_mood,
        share_history: permissions.share_history,
        share_journey: permissions.share_journey,
        supporter_tone: permissions.supporter_tone,
        updated_at: localTimestamp(this.clock.now()),
      })
      .eq('id', permissions.id);
    if (error) throw error;
  }

  /**
   * Saves edited rules onto the row that applies to the link as it stands now: if he redeemed the
   * code while she was editing its default rules, they go to his row, which is what he reads.
   */
  async savePermissionsForLink(linkId: string, rules: SharedPermissions): Promise<void> {
    await requireUserId(this.client);
    const { data, error } = await this.client
      .from('partner_links')
      .select('*')
      .eq('id', linkId)
      .maybeSingle();
    if (error) throw error;
    if (data == null) throw new Error('That link no longer exists.');
    const target = await this.getPermissionsForLink(PartnerLink.fromJson(data));
    if (target == null) throw new Error('Sharing controls are not ready yet.');
    await this.updatePermissions(
      new SharedPermissions({
        id: target.id,
        tracker_user_id: target.tracker_user_id,
        support_user_id: target.support_user_id,
        created_at: target.created_at,
        share_phase: rules.share_phase,
        share_archetype: rules.share_archetype,
        share_threat_level: rules.share_threat_level,
        share_symptoms: rules.share_symptoms,
        share_flow: rules.share_flow,
        share_mood: rules.share_mood,
        share_history: rules.share_history,
        share_journey: rules.share_journey,
        supporter_tone: rules.supporter_tone,
      }),
    );
  }

  /** Creates the tracker's default sharing row, or resets every rule of it to the defaults. */
  private async createDefaultPermissions(userId: string): Promise<void> {
    const found = await this.client
      .from('shared_permissions')
      .select('id')
      .eq('tracker_user_id', userId)
      .is('support_user_id', null)
      .maybeSingle();
    if (found.error) throw found.error;
    const defaults = {
      tracker_user_id: userId,
      support_user_id: null,
      ...defaultShareRules,
      supporter_tone: defaultSupporterTone,
      updated_at: localTimestamp(this.clock.now()),
    };
    const { error } =
      found.data == null
        ? await this.client.from('shared_permissions').insert(defaults)
        : await this.client.from('shared_permissions').update(defaults).eq('id', found.data.id);
    if (error) throw error;
  }

  private async turnOffOlderInvites(userId: string, newestId: string): Promise<void> {
    const { data, error } = await this.client
      .from('partner_links')
      .select('id')
      .eq('tracker_user_id', userId)
      .eq('is_active', true)
      .or('support_user_id.is.null,accepted_at.is.null')
      .neq('id', newestId);
    if (error) throw error;
    for (const row of data ?? []) await this.deactivateLink(row.id);
  }
}
