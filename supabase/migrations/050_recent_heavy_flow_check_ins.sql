-- The heavy-flow check-ins the health nudge looks at, in one read: those since the oldest of her
-- four newest periods, once she has logged at least three (none before). The home asks for them
-- beside her periods instead of after them, so the nudge, and the calendar below it, wait for one
-- round trip less. Runs as its owner, as every function of the API does, on the caller's own rows.

create or replace function public.recent_heavy_flow_check_ins()
returns setof public.symptom_logs
language sql
stable
security definer
set search_path = ''
as $$
  with newest as (
    select c.period_start
    from public.cycle_logs c
    where c.user_id = auth.uid()
    order by c.period_start desc, c.id
    limit 4
  ),
  since as (
    select min(n.period_start) as day from newest n having count(*) >= 3
  )
  select s.*
  from public.symptom_logs s, since
  where s.user_id = auth.uid()
    and s.flow_intensity = 'heavy'
    and s.log_date >= since.day
  order by s.log_date;
$$;

revoke all on function public.recent_heavy_flow_check_ins() from public, anon, authenticated;
grant execute on function public.recent_heavy_flow_check_ins() to authenticated, service_role;
