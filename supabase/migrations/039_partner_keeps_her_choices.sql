-- The partner side keeps to what the tracker chose: one support person live at a time, ratings that
-- belong to the pair and are read only while the link is live and only as far back as his briefing
-- goes, no trace of a check-in she shares nothing of, and her journey only with its own switch.

-- Her journey (trying, pregnant, after birth) reaches him only with this rule. Rules that exist
-- already keep showing it, so nothing changes for a link she made before the switch existed; new
-- rules start without it.
alter table public.shared_permissions
  add column share_journey boolean default true;
alter table public.shared_permissions
  alter column share_journey set default false;

-- A rating belongs to the pair: a new partner rated for a cycle gets his own row instead of taking
-- over the rating of the one before.
alter table public.survival_scores
  drop constraint survival_scores_tracker_cycle_key;
drop index public.survival_scores_pair_idx;
alter table public.survival_scores
  add constraint survival_scores_pair_cycle_key unique (tracker_id, support_id, cycle_start_date);

-- Whether the signed-in support person may see a rating of this tracker's cycle: only while his link
-- with her is live, and only back to the oldest cycle his briefing shows (every cycle with her history
-- rule, the six newest without it, none without her phase rule). It answers nothing his briefing
-- does not already show.
create or replace function public.support_may_see_cycle(tracker uuid, cycle_day date)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_phase boolean;
  v_history boolean;
  v_oldest date;
begin
  if v_caller is null or not exists (
    select 1
    from public.partner_links l
    where l.tracker_user_id = support_may_see_cycle.tracker
      and l.support_user_id = v_caller
      and l.is_active
      and l.accepted_at is not null
  ) then
    return false;
  end if;

  select r.share_phase, r.share_history
    into v_phase, v_history
  from public.shared_permissions r
  where r.tracker_user_id = support_may_see_cycle.tracker
    and r.support_user_id = v_caller;

  if not coalesce(v_phase, true) then
    return false;
  end if;
  if coalesce(v_history, false) then
    return true;
  end if;

  select min(c.period_start) into v_oldest
  from (
    select cl.period_start
    from public.cycle_logs cl
    where cl.user_id = support_may_see_cycle.tracker
    order by cl.period_start desc
    limit 6
  ) c;
  return v_oldest is not null and support_may_see_cycle.cycle_day >= v_oldest;
end;
$$;

revoke all on function public.support_may_see_cycle(uuid, date) from public, anon, authenticated;
grant execute on function public.support_may_see_cycle(uuid, date) to authenticated, service_role;

drop policy "pair reads its ratings" on public.survival_scores;

create policy "tracker reads her ratings" on public.survival_scores
  for select to authenticated
  using (tracker_id = (select auth.uid()));

create policy "support person reads the pair's ratings his briefing reaches" on public.survival_scores
  for select to authenticated
  using (support_id = (select auth.uid()) and public.support_may_see_cycle(tracker_id, cycle_start_date));

drop policy "pair reads its bonus stars" on public.survival_praise;

create policy "tracker reads her bonus stars" on public.survival_praise
  for select to authenticated
  using (tracker_id = (select auth.uid()));

create policy "support person reads the pair's bonus stars while linked" on public.survival_praise
  for select to authenticated
  using (
    support_id = (select auth.uid())
    and exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = survival_praise.tracker_id
        and l.support_user_id = (select auth.uid())
        and l.is_active
        and l.accepted_at is not null
    )
  );

-- A moved start carries the ratings of her live support person with it. A past partner's ratings
-- are his history and stay as they were when the link ended.
create or replace function private.move_rating_with_period_start()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.period_start is distinct from old.period_start and new.user_id = old.user_id then
    update public.survival_scores s
    set cycle_start_date = new.period_start,
        updated_at = now()
    where s.tracker_id = new.user_id
      and s.cycle_start_date = old.period_start
      and exists (
        select 1
        from public.partner_links l
        where l.tracker_user_id = s.tracker_id
          and l.support_user_id = s.support_id
          and l.is_active
          and l.accepted_at is not null
      )
      -- His rating already sits on the new day: leave both as they are rather than lose one.
      and not exists (
        select 1
        from public.survival_scores o
        where o.tracker_id = s.tracker_id
          and o.support_id = s.support_id
          and o.cycle_start_date = new.period_start
      );
  end if;
  return new;
end;
$$;

revoke all on function private.move_rating_with_period_start() from public, anon, authenticated;

-- Redeeming: one support person is live at a time, so a code is refused while somebody else is
-- linked to her (invite_partner_linked). His own code that was turned off is spent, not taken by
-- somebody else. Redeeming a new code of hers that he is already linked to leaves him one link.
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

  -- Her new code for the partner she already has replaces his older link with her.
  update public.partner_links l
  set is_active = false
  where l.tracker_user_id = v_link.tracker_user_id
    and l.support_user_id = v_caller
    and l.id <> v_link.id
    and l.is_active;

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

-- The name of her live support person, for her own screen: only the link's tracker asks, and only
-- while the link is live. His profile row stays his own.
create or replace function public.linked_partner_name(link_id uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_name text;
begin
  if v_caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  select p.display_name into v_name
  from public.partner_links l
  join public.profiles p on p.id = l.support_user_id
  where l.id = linked_partner_name.link_id
    and l.tracker_user_id = v_caller
    and l.is_active
    and l.accepted_at is not null;
  return v_name;
end;
$$;

revoke all on function public.linked_partner_name(uuid) from public, anon, authenticated;
grant execute on function public.linked_partner_name(uuid) to authenticated, service_role;

-- The briefing. Her journey and trimester only with the journey rule. A check-in leaves the server
-- only when it holds something she shares: otherwise not even its id, day or time.
create or replace function public.get_support_context(tracker_id uuid, log_day date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_tracker uuid := get_support_context.tracker_id;
  v_day date := get_support_context.log_day;
  v_phase boolean;
  v_history boolean;
  v_archetype boolean;
  v_symptoms boolean;
  v_flow boolean;
  v_mood boolean;
  v_journey_shared boolean;
  v_cycles jsonb := '[]'::jsonb;
  v_today jsonb;
  v_journey text;
  v_week integer;
  v_trimester integer;
  v_utc_today date := (now() at time zone 'UTC')::date;
  v_about_today boolean;
begin
  if v_caller is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;

  if not exists (
    select 1
    from public.partner_links l
    where l.tracker_user_id = v_tracker
      and l.support_user_id = v_caller
      and l.is_active
      and l.accepted_at is not null
  ) then
    raise exception 'not_linked' using errcode = '42501';
  end if;

  select r.share_phase, r.share_history, r.share_archetype, r.share_symptoms, r.share_flow, r.share_mood,
         r.share_journey
    into v_phase, v_history, v_archetype, v_symptoms, v_flow, v_mood, v_journey_shared
  from public.shared_permissions r
  where r.tracker_user_id = v_tracker
    and r.support_user_id = v_caller;

  -- A missing row or a null rule means the rule's default, as the app reads them.
  v_phase := coalesce(v_phase, true);
  v_history := coalesce(v_history, false);
  v_archetype := coalesce(v_archetype, true);
  v_symptoms := coalesce(v_symptoms, false);
  v_flow := coalesce(v_flow, false);
  v_mood := coalesce(v_mood, false);
  v_journey_shared := coalesce(v_journey_shared, false);

  -- The support person's today lies within a day of the UTC date wherever he is. Another day is
  -- her history: without the history rule it gets no check-in and no trimester.
  v_about_today := v_day between v_utc_today - 1 and v_utc_today + 1;

  -- Without the history rule only the newest rows, enough for the prediction, leave the server.
  if v_phase then
    select coalesce(
             jsonb_agg(
               jsonb_build_object(
                 'id', c.id,
                 'user_id', c.user_id,
                 'period_start', c.period_start,
                 'period_end', c.period_end,
                 'cycle_length', c.cycle_length,
                 'created_at', c.created_at
               )
               order by c.period_start desc
             ),
             '[]'::jsonb
           )
      into v_cycles
    from (
      select cl.*
      from public.cycle_logs cl
      where cl.user_id = v_tracker
      order by cl.period_start desc
      limit case when v_history then null else 6 end
    ) c;
  end if;

  -- Only the columns a rule shares are filled; notes, sex and the rest never leave the server.
  if (v_about_today or v_history) and (v_symptoms or v_flow or v_mood) then
    select jsonb_build_object(
             'id', s.id,
             'user_id', s.user_id,
             'log_date', s.log_date,
             'created_at', s.created_at,
             'mood_archetype', case when v_archetype then s.mood_archetype end,
             'mood_word', case when v_mood then s.mood_word end,
             'mood_intensity', case when v_mood then s.mood_intensity end,
             'mood_statement', case when v_mood then s.mood_statement end,
             'flow_intensity', case when v_flow then s.flow_intensity end,
             'symptoms', case when v_symptoms then to_jsonb(s.symptoms) end
           )
      into v_today
    from public.symptom_logs s
    where s.user_id = v_tracker
      and s.log_date = v_day
      and (
        (v_mood and (s.mood_word is not null or s.mood_intensity is not null or s.mood_statement is not null))
        or (v_flow and s.flow_intensity is not null)
        or (v_symptoms and coalesce(cardinality(s.symptoms), 0) > 0)
      );
  end if;

  if v_journey_shared then
    select p.journey into v_journey from public.profiles p where p.id = v_tracker;
  end if;

  -- The trimester only means something while she is pregnant.
  if v_journey = 'pregnant' and (v_about_today or v_history) then
    select greatest(1, least(42, (v_day - coalesce(g.lmp_date, g.edd - 280)) / 7 + 1))
      into v_week
    from public.pregnancy_logs g
    where g.user_id = v_tracker;
    v_trimester := case when v_week is null then null
                        when v_week <= 12 then 1
                        when v_week >= 27 then 3
                        else 2 end;
  end if;

  return jsonb_build_object(
    'cycles', v_cycles,
    'today_log', v_today,
    'journey', v_journey,
    'trimester', v_trimester
  );
end;
$$;

revoke all on function public.get_support_context(uuid, date) from public, anon, authenticated;
grant execute on function public.get_support_context(uuid, date) to authenticated, service_role;
