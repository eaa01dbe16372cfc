create or replace function public.insight_cycle_summary()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_result jsonb;
begin
  if v_me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  with cycles as (
    select c.period_start, c.period_end, c.cycle_length,
           lead(c.period_start) over (order by c.period_start, c.id) as next_start
    from public.cycle_logs c
    where c.user_id = v_me
  ),
  measured as (
    select count(*)::int as cycle_count,
           count(cycle_length)::int as n,
           coalesce(sum(cycle_length), 0)::bigint as total,
           min(cycle_length) as shortest,
           max(cycle_length) as longest,
           count(*) filter (where cycle_length is not null and period_end is not null)::int as periods,
           coalesce(sum(period_end - period_start + 1)
             filter (where cycle_length is not null and period_end is not null), 0)::bigint as period_total
    from cycles
  ),
  -- A length missing from all but the newest cycle is the gap to the next start, when believable.
  series as (
    select period_start,
           coalesce(cycle_length,
             case when next_start - period_start > 14 and next_start - period_start <= 60
                  then next_start - period_start end) as length
    from cycles
  ),
  newest_lengths as (
    select period_start, length from series where length is not null
    order by period_start desc limit 8
  )
  select jsonb_build_object(
    'count', m.cycle_count,
    'measured', m.n,
    'length_total', m.total,
    'shortest', m.shortest,
    'longest', m.longest,
    'spread_scaled', (select coalesce(max(abs(c.cycle_length::bigint * m.n - m.total)), 0)
                      from cycles c where c.cycle_length is not null),
    'periods_measured', m.periods,
    'period_total', m.period_total,
    'series', coalesce((select jsonb_agg(l.length order by l.period_start) from newest_lengths l), '[]'::jsonb)
  ) into v_result
  from measured m;
  return v_result;
end;
$$;
