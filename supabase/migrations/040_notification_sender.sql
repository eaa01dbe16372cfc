-- What the push sender needs: the hour of her day her alerts go out, an index that finds the
-- accounts whose hour a run reaches, a record of what was sent so no message goes out twice, and
-- the functions the sender calls with the service role (and nobody else may).

-- The hour of her day her alerts go out: the preferred hour, or the end of quiet hours when it lies
-- inside them (22 until 7 runs across midnight), with the defaults the app reads a missing value
-- as. Kept by a trigger rather than generated, so a client that writes a whole row back still can.
alter table public.profiles
  add column notif_send_hour integer;

create or replace function private.set_notif_send_hour()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_hour integer := coalesce(new.notif_preferred_hour, 8);
  v_start integer := coalesce(new.notif_silence_start, 22);
  v_end integer := coalesce(new.notif_silence_end, 7);
begin
  new.notif_send_hour := case
    when coalesce(new.notif_quiet_hours, false) and v_start <> v_end
      and case when v_start < v_end then v_hour >= v_start and v_hour < v_end
               else v_hour >= v_start or v_hour < v_end end
      then v_end
    else v_hour
  end;
  return new;
end;
$$;

revoke all on function private.set_notif_send_hour() from public, anon, authenticated;

create trigger profiles_notif_send_hour
  before insert or update on public.profiles
  for each row execute function private.set_notif_send_hour();

update public.profiles set notif_send_hour = null;

-- A run asks for one zone and hour at a time and pages by id.
create index profiles_notif_slot_idx
  on public.profiles ((coalesce(notif_time_zone, '')), notif_send_hour, id)
  where notif_enabled is not false;

-- One row per message sent: the key is what makes a rerun, or a second worker, send nothing twice.
create table public.notification_deliveries (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null
    constraint notification_deliveries_kind_check check (
      kind in ('daily_situation', 'phase_change', 'pms_warning', 'period_due',
               'support_pms_incoming', 'support_phase_change')
    ),
  local_day date not null,
  sent_at timestamptz not null default now(),
  constraint notification_deliveries_pkey primary key (user_id, kind, local_day)
);

-- Only the sender reads or writes it, through the service role.
alter table public.notification_deliveries enable row level security;
revoke all on table public.notification_deliveries from public, anon, authenticated;
grant all on table public.notification_deliveries to service_role;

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

create or replace function public.notification_batch(
  zone text,
  send_hour integer,
  local_day date,
  after_id uuid,
  page_size integer,
  need_token boolean
)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(
           jsonb_agg(
             jsonb_build_object(
               'profile', jsonb_build_object(
                 'id', p.id,
                 'display_name', p.display_name,
                 'user_mode', p.user_mode,
                 'tracker_tone', p.tracker_tone,
                 'journey', p.journey,
                 'fcm_token', p.fcm_token,
                 'notif_enabled', p.notif_enabled,
                 'notif_phase_alerts', p.notif_phase_alerts,
                 'notif_pms_warning', p.notif_pms_warning,
                 'notif_period_due', p.notif_period_due,
                 'notif_daily_situation', p.notif_daily_situation,
                 'notif_support_pms_incoming', p.notif_support_pms_incoming,
                 'notif_support_phase_change', p.notif_support_phase_change,
                 'notif_preferred_hour', p.notif_preferred_hour,
                 'notif_quiet_hours', p.notif_quiet_hours,
                 'notif_silence_start', p.notif_silence_start,
                 'notif_silence_end', p.notif_silence_end,
                 'notif_time_zone', p.notif_time_zone
               ),
               'sent', (
                 select coalesce(jsonb_agg(d.kind), '[]'::jsonb)
                 from public.notification_deliveries d
                 where d.user_id = p.id and d.local_day = notification_batch.local_day
               ),
               -- Her newest periods, as [start, length]: all the prediction reads.
               'cycles', case when p.user_mode is distinct from 'support_staff' then (
                 select coalesce(jsonb_agg(jsonb_build_array(c.period_start, c.cycle_length) order by c.period_start desc), '[]'::jsonb)
                 from (
                   select cl.period_start, cl.cycle_length
                   from public.cycle_logs cl
                   where cl.user_id = p.id
                   order by cl.period_start desc
                   limit 12
                 ) c
               ) end,
               -- His live link: her phase rule, her journey and, only when she shares her phase, her
               -- newest periods. Nothing else of hers leaves the database.
               'partner', case when p.user_mode = 'support_staff' then (
                 select jsonb_build_object(
                          'shares_phase', l.shares_phase,
                          'journey', l.journey,
                          'cycles', case when l.shares_phase then (
                            select coalesce(jsonb_agg(jsonb_build_array(c.period_start, c.cycle_length) order by c.period_start desc), '[]'::jsonb)
                            from (
                              select cl.period_start, cl.cycle_length
                              from public.cycle_logs cl
                              where cl.user_id = l.tracker_user_id
                              order by cl.period_start desc
                              limit 6
                            ) c
                          ) else '[]'::jsonb end
                        )
                 from (
                   select pl.tracker_user_id,
                          coalesce((
                            select r.share_phase from public.shared_permissions r
                            where r.tracker_user_id = pl.tracker_user_id and r.support_user_id = p.id
                          ), true) as shares_phase,
                          (select t.journey from public.profiles t where t.id = pl.tracker_user_id) as journey
                   from public.partner_links pl
                   where pl.support_user_id = p.id and pl.is_active and pl.accepted_at is not null
                   order by pl.accepted_at desc
                   limit 1
                 ) l
               ) end
             )
             order by p.id
           ),
           '[]'::jsonb
         )
  from (
    select pr.*
    from public.profiles pr
    where coalesce(pr.notif_time_zone, '') = notification_batch.zone
      and pr.notif_send_hour = notification_batch.send_hour
      and pr.notif_enabled is not false
      and (notification_batch.after_id is null or pr.id > notification_batch.after_id)
      and (not notification_batch.need_token or pr.fcm_token is not null)
    order by pr.id
    limit least(greatest(notification_batch.page_size, 1), 1000)
  ) p;
$$;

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

create or replace function public.clear_push_token(user_id uuid, token text)
returns void
language sql
set search_path = ''
as $$
  update public.profiles p
  set fcm_token = null
  where p.id = clear_push_token.user_id
    and p.fcm_token = clear_push_token.token;
$$;

revoke all on function public.notification_slots(boolean) from public, anon, authenticated;
grant execute on function public.notification_slots(boolean) to service_role;
revoke all on function public.notification_batch(text, integer, date, uuid, integer, boolean) from public, anon, authenticated;
grant execute on function public.notification_batch(text, integer, date, uuid, integer, boolean) to service_role;
revoke all on function public.claim_notification_deliveries(jsonb) from public, anon, authenticated;
grant execute on function public.claim_notification_deliveries(jsonb) to service_role;
revoke all on function public.release_notification_delivery(uuid, text, date) from public, anon, authenticated;
grant execute on function public.release_notification_delivery(uuid, text, date) to service_role;
revoke all on function public.clear_push_token(uuid, text) from public, anon, authenticated;
grant execute on function public.clear_push_token(uuid, text) to service_role;
