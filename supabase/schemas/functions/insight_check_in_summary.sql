create or replace function public.insight_check_in_summary(newest_window_end date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_newest date;
  v_cycles int;
  v_result jsonb;
begin
  if v_me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  select max(c.period_start), count(*) into v_newest, v_cycles
  from public.cycle_logs c where c.user_id = v_me;
  -- pos orders the check-ins newest first: ties in a count keep the key that appeared first.
  with logs as (
    select s.log_date, s.mood_word, coalesce(s.symptoms, '{}'::text[]) as symptoms,
           s.had_sex, s.had_orgasm, s.flow_intensity,
           row_number() over (order by s.log_date desc) as pos
    from public.symptom_logs s
    where s.user_id = v_me
  ),
  -- Each day's cycle is the newest one started on or before it; the newest cycle's window ends
  -- at newest_window_end (exclusive), and days outside every window have no phase.
  placed as (
    select l.pos, l.log_date, l.mood_word, l.symptoms, p.period_start,
           case
             when p.period_start is null then null
             when p.period_start = v_newest and l.log_date >= insight_check_in_summary.newest_window_end then null
             when l.log_date - p.period_start + 1 <= 5 then 'menstrual'
             when l.log_date - p.period_start + 1 <= 13 then 'follicular'
             when l.log_date - p.period_start + 1 <= 16 then 'ovulation'
             when l.log_date - p.period_start + 1 > coalesce(p.cycle_length, 28) - 5 then 'pms'
             else 'luteal'
           end as phase
    from logs l
    left join lateral (
      select c.period_start, c.cycle_length
      from public.cycle_logs c
      where c.user_id = v_me and c.period_start <= l.log_date
      order by c.period_start desc
      limit 1
    ) p on true
  ),
  moods as (
    select p.mood_word as key, p.phase, p.pos from placed p where p.mood_word is not null
  ),
  body as (
    select k.key, p.phase, row_number() over (order by p.pos, k.ord) as pos
    from placed p, unnest(p.symptoms) with ordinality as k(key, ord)
    where k.key is not null
  ),
  mood_counts as (
    select key, count(*)::int as n, min(pos) as first from moods group by key
  ),
  body_counts as (
    select key, count(*)::int as n, min(pos) as first from body group by key
  ),
  pms_mood_counts as (
    select key, count(*)::int as n, min(pos) as first from moods where phase = 'pms' group by key
  ),
  pms_body_counts as (
    select key, count(*)::int as n, min(pos) as first from body where phase = 'pms' group by key
  ),
  mood_phase_counts as (
    select phase, key, count(*)::int as n, min(pos) as first,
           row_number() over (partition by phase order by count(*) desc, min(pos)) as place
    from moods where phase is not null group by phase, key
  ),
  body_phase_counts as (
    select phase, key, count(*)::int as n, min(pos) as first,
           row_number() over (partition by phase order by count(*) desc, min(pos)) as place
    from body where phase is not null group by phase, key
  )
  select jsonb_build_object(
    'moods', jsonb_build_object(
      'total', (select count(*) from moods),
      'top', coalesce((select jsonb_agg(jsonb_build_object('key', t.key, 'count', t.n) order by t.n desc, t.first)
                       from (select * from mood_counts order by n desc, first limit 6) t), '[]'::jsonb)),
    'body', jsonb_build_object(
      'total', (select count(*) from body),
      'top', coalesce((select jsonb_agg(jsonb_build_object('key', t.key, 'count', t.n) order by t.n desc, t.first)
                       from (select * from body_counts order by n desc, first limit 6) t), '[]'::jsonb)),
    'activity', (select jsonb_build_object(
        'days_logged', count(*),
        'sex', count(*) filter (where l.had_sex),
        'orgasm', count(*) filter (where l.had_orgasm),
        'spotting_days', count(*) filter (where l.flow_intensity = 'spotting'))
      from logs l),
    'pms', jsonb_build_object(
      'cycle_count', v_cycles,
      'cycles_with_pms_logs', (select count(distinct p.period_start) from placed p
                               where p.phase = 'pms' and p.period_start <> v_newest),
      'top_moods', coalesce((select jsonb_agg(jsonb_build_object('key', t.key, 'count', t.n) order by t.n desc, t.first)
                             from (select * from pms_mood_counts order by n desc, first limit 3) t), '[]'::jsonb),
      'top_symptoms', coalesce((select jsonb_agg(jsonb_build_object('key', t.key, 'count', t.n) order by t.n desc, t.first)
                                from (select * from pms_body_counts order by n desc, first limit 3) t), '[]'::jsonb)),
    'mood_by_phase', coalesce((select jsonb_agg(jsonb_build_object('phase', ph.phase, 'top', ph.top) order by ph.o)
      from (select c.phase, array_position(array['menstrual','follicular','ovulation','luteal','pms'], c.phase) as o,
                   jsonb_agg(jsonb_build_object('key', c.key, 'count', c.n) order by c.place) as top
            from mood_phase_counts c where c.place <= 3 group by c.phase) ph), '[]'::jsonb),
    'symptoms_by_phase', coalesce((select jsonb_agg(jsonb_build_object('phase', ph.phase, 'top', ph.top) order by ph.o)
      from (select c.phase, array_position(array['menstrual','follicular','ovulation','luteal','pms'], c.phase) as o,
                   jsonb_agg(jsonb_build_object('key', c.key, 'count', c.n) order by c.place) as top
            from body_phase_counts c where c.place <= 3 group by c.phase) ph), '[]'::jsonb)
  ) into v_result;
  return v_result;
end;
$$;
