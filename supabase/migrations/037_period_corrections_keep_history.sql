-- Corrections of a logged period from the day's check-in keep the history sound: a period cannot
-- start after its own end, and moving a start or removing a period recounts the cycle lengths it
-- touches, so no stale length raises a short-cycle warning or an "Irregular" flag later.

-- Checked for every write from now on; rows stored before are left as they are.
alter table public.cycle_logs
  add constraint cycle_logs_end_not_before_start
  check (period_end is null or period_end >= period_start) not valid;

-- A cycle's length is the gap to the next start, kept only when it is 15 to 60 days. After a start
-- moves, the log just older than its old day, the log just older than its new day and the moved log
-- itself have a different next start; after a removal, the log just older than the removed one.
create or replace function private.recount_cycle_lengths()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := old.user_id;
  v_moved uuid;
  v_days date[] := array[old.period_start];
begin
  if tg_op = 'UPDATE' then
    if new.period_start is not distinct from old.period_start then
      return null;
    end if;
    v_moved := new.id;
    v_days := array[old.period_start, new.period_start];
  end if;

  update public.cycle_logs c
  set cycle_length = (
    select case
      when n.period_start - c.period_start between 15 and 60 then n.period_start - c.period_start
    end
    from public.cycle_logs n
    where n.user_id = v_user and n.period_start > c.period_start
    order by n.period_start
    limit 1
  )
  where c.user_id = v_user
    and (
      c.id = v_moved
      or c.period_start in (
        select (
          select max(o.period_start)
          from public.cycle_logs o
          where o.user_id = v_user and o.period_start < d.day
        )
        from unnest(v_days) as d(day)
      )
    );
  return null;
end;
$$;

revoke all on function private.recount_cycle_lengths() from public, anon, authenticated;

create trigger cycle_logs_recount_after_moved_start
  after update of period_start on public.cycle_logs
  for each row execute function private.recount_cycle_lengths();

create trigger cycle_logs_recount_after_removal
  after delete on public.cycle_logs
  for each row execute function private.recount_cycle_lengths();
