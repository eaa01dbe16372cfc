create or replace function public.end_cycle_log(log_id uuid, end_day date, stamped_at timestamptz default now())
returns setof public.cycle_logs
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('cycle_logs:' || v_me::text, 0));
  if exists (
    select 1 from public.cycle_logs c
    where c.id = end_cycle_log.log_id and c.user_id = v_me and c.period_start > end_cycle_log.end_day
  ) then
    raise exception 'period_end_before_start' using errcode = '22023';
  end if;

  return query
  update public.cycle_logs c
  set period_end = end_cycle_log.end_day, updated_at = coalesce(end_cycle_log.stamped_at, now())
  where c.id = end_cycle_log.log_id
    and c.user_id = v_me
    and c.period_end is null
  returning c.*;
end;
$$;
