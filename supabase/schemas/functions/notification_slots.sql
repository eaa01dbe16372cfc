create or replace function public.notification_slots(need_token boolean)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('zone', s.zone, 'hour', s.hour, 'profiles', s.profiles)), '[]'::jsonb)
  from (
    select coalesce(p.notif_time_zone, '') as zone, p.notif_send_hour as hour, count(*) as profiles
    from public.profiles p
    where p.notif_enabled is not false
      and (not notification_slots.need_token or p.fcm_token is not null)
    group by 1, 2
  ) s;
$$;
