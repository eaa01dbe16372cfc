-- A rating belongs to a cycle, which is named by its start day: when the tracker moves a period's
-- start, the rating of that cycle moves with it instead of staying behind on a day that no longer
-- starts anything. Runs as the table owner so the move does not depend on the link still being on.

create or replace function private.move_rating_with_period_start()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.period_start is distinct from old.period_start
     and new.user_id = old.user_id
     -- Another rating already sits on the new day: leave both as they are rather than lose one.
     and not exists (
       select 1
       from public.survival_scores s
       where s.tracker_id = new.user_id
         and s.cycle_start_date = new.period_start
     ) then
    update public.survival_scores s
    set cycle_start_date = new.period_start,
        updated_at = now()
    where s.tracker_id = new.user_id
      and s.cycle_start_date = old.period_start;
  end if;
  return new;
end;
$$;

revoke all on function private.move_rating_with_period_start() from public, anon, authenticated;

create trigger cycle_logs_move_rating_with_start
  after update of period_start on public.cycle_logs
  for each row execute function private.move_rating_with_period_start();
