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
