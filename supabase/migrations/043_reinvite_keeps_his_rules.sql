-- Her new code redeemed by the support person she already has live replaces his older link and
-- keeps his rules as she last set them: while he was linked her sharing card edited his rules, not
-- the new code's defaults, so copying the defaults over them would undo her choices unasked.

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
  v_over_limit boolean;
begin
  if v_caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;

  -- One caller's attempts run one at a time, so the count below cannot be raced past.
  perform pg_advisory_xact_lock(hashtextextended('accept_partner_invite:' || v_caller::text, 0));

  delete from private.invite_attempts a
  where a.user_id = v_caller
    and a.attempted_at <= now() - interval '1 hour';

  -- Past the limit every code is refused with its own reason, without looking, so codes cannot
  -- be guessed and a valid code is not called missing.
  v_over_limit := (select count(*) from private.invite_attempts a where a.user_id = v_caller) >= 10;
  if v_over_limit then
    v_failure := 'invite_too_many_attempts';
  else
    select * into v_link
    from public.partner_links l
    where l.link_code = v_code
    for update;

    if not found then
      v_failure := 'invite_not_found';
    elsif v_link.tracker_user_id = v_caller then
      v_failure := 'invite_self';
    elsif v_link.support_user_id = v_caller and v_link.accepted_at is not null then
      if v_link.is_active then
        -- Redeeming his own live link again changes nothing.
        return to_jsonb(v_link);
      end if;
      v_failure := 'invite_expired';
    elsif v_link.support_user_id is not null or v_link.accepted_at is not null then
      v_failure := 'invite_already_accepted';
    elsif not v_link.is_active or v_link.expires_at <= now() then
      v_failure := 'invite_expired';
    else
      -- Two of her codes redeemed at the same moment by two people: one of them finds the other.
      perform pg_advisory_xact_lock(
        hashtextextended('partner_links_tracker:' || v_link.tracker_user_id::text, 0)
      );
      if exists (
        select 1
        from public.partner_links l
        where l.tracker_user_id = v_link.tracker_user_id
          and l.support_user_id is distinct from v_caller
          and l.support_user_id is not null
          and l.accepted_at is not null
          and l.is_active
      ) then
        v_failure := 'invite_partner_linked';
      end if;
    end if;
  end if;

  if v_failure is not null then
    if not v_over_limit then
      insert into private.invite_attempts (user_id) values (v_caller);
    end if;
    -- A raised error would roll the attempt back with everything else, so the refusal is answered
    -- the way PostgREST answers a raised error: status 400 and the error object.
    perform set_config('response.status', '400', true);
    return jsonb_build_object('code', 'P0001', 'message', v_failure, 'details', null, 'hint', null);
  end if;

  -- Invites expire; accepted links do not, so the expiry moves far ahead on redemption.
  update public.partner_links l
  set support_user_id = v_caller,
      accepted_at = now(),
      expires_at = now() + interval '100 years',
      is_active = true
  where l.id = v_link.id
  returning * into v_link;

  -- Her new code for the partner she already has replaces his older link with her. His rules stay
  -- as she last set them: while he was linked her sharing card edited his rules, not the code's.
  update public.partner_links l
  set is_active = false
  where l.tracker_user_id = v_link.tracker_user_id
    and l.support_user_id = v_caller
    and l.id <> v_link.id
    and l.is_active;
  if found and exists (
    select 1
    from public.shared_permissions r
    where r.tracker_user_id = v_link.tracker_user_id
      and r.support_user_id = v_caller
  ) then
    return to_jsonb(v_link);
  end if;

  -- His rules start as a copy of the tracker's default row.
  select * into v_rules
  from public.shared_permissions r
  where r.tracker_user_id = v_link.tracker_user_id
    and r.support_user_id is null;

  insert into public.shared_permissions as r (
    tracker_user_id, support_user_id, share_phase, share_archetype, share_threat_level,
    share_symptoms, share_flow, share_mood, share_history, share_journey, supporter_tone, updated_at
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
    coalesce(v_rules.share_journey, false),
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
      share_journey = excluded.share_journey,
      supporter_tone = excluded.supporter_tone,
      updated_at = excluded.updated_at;

  return to_jsonb(v_link);
end;
$$;

revoke all on function public.accept_partner_invite(text) from public, anon, authenticated;
grant execute on function public.accept_partner_invite(text) to authenticated, service_role;
