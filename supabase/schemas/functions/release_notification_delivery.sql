create or replace function public.release_notification_delivery(user_id uuid, kind text, local_day date)
returns void
language sql
set search_path = ''
as $$
  delete from public.notification_deliveries d
  where d.user_id = release_notification_delivery.user_id
    and d.kind = release_notification_delivery.kind
    and d.local_day = release_notification_delivery.local_day;
$$;
