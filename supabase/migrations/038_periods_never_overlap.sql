-- No two of a tracker's periods share a day, whatever writes them: a corrected start or end that
-- would run into a neighbour is refused by the table itself (SQLSTATE 23P01), as new starts already
-- were by add_cycle_logs. A period with no end yet covers only its start day here, as it does there:
-- the next start closes it. An open period that is not the newest can now be ended, as long as its
-- end stays before the next start.

create extension if not exists btree_gist with schema extensions;

-- Rows stored before this migration that overlap the next period end on the day before its start,
-- so the constraint can be built. Each period starts on its own day, so no end falls before its start.
update public.cycle_logs c
set period_end = n.next_start - 1
from (
  select id, lead(period_start) over (partition by user_id order by period_start) as next_start
  from public.cycle_logs
) as n
where n.id = c.id
  and c.period_end >= n.next_start;

alter table public.cycle_logs
  add constraint cycle_logs_no_overlap
  exclude using gist (
    user_id with =,
    -- greatest(): a row from before the end-after-start check cannot stop the range being built.
    daterange(period_start, greatest(period_start, period_end), '[]') with &&
  );

-- Ends the caller's period log_id on end_day while it has no end yet, the newest or an older one
-- left open. A period already ended (on another device, say) gets no row back instead of having its
-- end rewritten; an end on or past the next start is refused by the constraint above.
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

revoke all on function public.end_cycle_log(uuid, date, timestamptz) from public, anon, authenticated;
grant execute on function public.end_cycle_log(uuid, date, timestamptz) to authenticated, service_role;
