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
