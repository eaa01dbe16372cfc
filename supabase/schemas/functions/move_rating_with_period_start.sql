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
