create or replace function public.support_may_see_cycle(tracker uuid, cycle_day date)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_phase boolean;
  v_history boolean;
  v_oldest date;
begin
  if v_caller is null or not exists (
    select 1
    from public.partner_links l
    where l.tracker_user_id = support_may_see_cycle.tracker
      and l.support_user_id = v_caller
      and l.is_active
      and l.accepted_at is not null
  ) then
    return false;
  end if;

  select r.share_phase, r.share_history
    into v_phase, v_history
  from public.shared_permissions r
  where r.tracker_user_id = support_may_see_cycle.tracker
    and r.support_user_id = v_caller;

  if not coalesce(v_phase, true) then
    return false;
  end if;
  if coalesce(v_history, false) then
    return true;
  end if;

  select min(c.period_start) into v_oldest
  from (
    select cl.period_start
    from public.cycle_logs cl
    where cl.user_id = support_may_see_cycle.tracker
    order by cl.period_start desc
    limit 6
  ) c;
  return v_oldest is not null and support_may_see_cycle.cycle_day >= v_oldest;
end;
$$;
