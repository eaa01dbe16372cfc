-- Redeeming an invite code: binds the caller to the link as its support person and gives him his
-- own copy of the tracker's default sharing rules. Errors name the reason: invite_not_found,
-- invite_expired, invite_self, invite_already_accepted.

create or replace function public.accept_partner_invite(invite_code text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_code text := upper(btrim(coalesce(accept_partner_invite.invite_code, '')));
  v_link public.partner_links%rowtype;
  v_rules public.shared_permissions%rowtype;
  v_failure text;
begin
  if v_caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;

  select * into v_link
  from public.partner_links l
  where l.link_code = v_code
  for update;

  if not found then
    v_failure := 'invite_not_found';
  elsif v_link.tracker_user_id = v_caller then
    v_failure := 'invite_self';
  elsif v_link.support_user_id = v_caller and v_link.accepted_at is not null and v_link.is_active then
    -- Redeeming his own live link again changes nothing.
    return to_jsonb(v_link);
  elsif v_link.support_user_id is not null or v_link.accepted_at is not null then
    v_failure := 'invite_already_accepted';
  elsif not v_link.is_active or v_link.expires_at <= now() then
    v_failure := 'invite_expired';
  end if;

  if v_failure is not null then
    raise exception '%', v_failure;
  end if;

  -- Invites expire; accepted links do not, so the expiry moves far ahead on redemption.
  update public.partner_links l
  set support_user_id = v_caller,
      accepted_at = now(),
      expires_at = now() + interval '100 years',
      is_active = true
  where l.id = v_link.id
  returning * into v_link;

  -- His rules start as a copy of the tracker's default row.
  select * into v_rules
  from public.shared_permissions r
  where r.tracker_user_id = v_link.tracker_user_id
    and r.support_user_id is null;

  insert into public.shared_permissions as r (
    tracker_user_id, support_user_id, share_phase, share_archetype, share_threat_level,
    share_symptoms, share_flow, share_mood, share_history, supporter_tone, updated_at
  )
  values (
    v_link.tracker_user_id, v_caller,
    coalesce(v_rules.share_phase, true),
    coalesce(v_rules.share_archetype, true),
    coalesce(v_rules.share_threat_level, true),
    coalesce(v_rules.share_symptoms, false),
    coalesce(v_rules.share_flow, false),
    coalesce(v_rules.share_mood, false),
    coalesce(v_rules.share_history, false),
    coalesce(v_rules.supporter_tone, 'tame'),
    now()
  )
  on conflict (tracker_user_id, support_user_id) do update
  set share_phase = excluded.share_phase,
      share_archetype = excluded.share_archetype,
      share_threat_level = excluded.share_threat_level,
      share_symptoms = excluded.share_symptoms,
      share_flow = excluded.share_flow,
      share_mood = excluded.share_mood,
      share_history = excluded.share_history,
      supporter_tone = excluded.supporter_tone,
      updated_at = excluded.updated_at;

  return to_jsonb(v_link);
end;
$$;

revoke all on function public.accept_partner_invite(text) from public, anon, authenticated;
grant execute on function public.accept_partner_invite(text) to authenticated, service_role;
