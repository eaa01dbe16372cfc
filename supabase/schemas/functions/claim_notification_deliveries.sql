create or replace function public.claim_notification_deliveries(items jsonb)
returns jsonb
language sql
set search_path = ''
as $$
  with claimed as (
    insert into public.notification_deliveries (user_id, kind, local_day)
    select (i ->> 'user_id')::uuid, i ->> 'kind', (i ->> 'local_day')::date
    from jsonb_array_elements(claim_notification_deliveries.items) i
    on conflict do nothing
    returning user_id, kind, local_day
  )
  select coalesce(jsonb_agg(jsonb_build_object('user_id', c.user_id, 'kind', c.kind, 'local_day', c.local_day)), '[]'::jsonb)
  from claimed c;
$$;
