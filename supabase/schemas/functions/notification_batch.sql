create or replace function public.notification_batch(
  zone text,
  send_hour integer,
  local_day date,
  after_id uuid,
  page_size integer,
  need_token boolean
)
returns json
language sql
stable
set search_path = ''
as $$
  select coalesce(
           json_agg(
             json_build_object(
               'profile', json_build_object(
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
                 'notif_time_zone', p.notif_time_zone,
                 'notif_discreet', p.notif_discreet
               ),
               'sent', (
                 select coalesce(json_agg(d.kind), '[]'::json)
                 from public.notification_deliveries d
                 where d.user_id = p.id and d.local_day = notification_batch.local_day
               ),
               -- Her newest periods, as [start, length]: all the prediction reads.
               'cycles', case when p.user_mode is distinct from 'support_staff' then (
                 select coalesce(json_agg(json_build_array(c.period_start, c.cycle_length) order by c.period_start desc), '[]'::json)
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
                 select json_build_object(
                          'shares_phase', l.shares_phase,
                          'journey', l.journey,
                          -- Her own discreet choice covers his alerts about her too.
                          'discreet', l.discreet,
                          'cycles', case when l.shares_phase then (
                            select coalesce(json_agg(json_build_array(c.period_start, c.cycle_length) order by c.period_start desc), '[]'::json)
                            from (
                              select cl.period_start, cl.cycle_length
                              from public.cycle_logs cl
                              where cl.user_id = l.tracker_user_id
                              order by cl.period_start desc
                              limit 6
                            ) c
                          ) else '[]'::json end
                        )
                 from (
                   select pl.tracker_user_id,
                          coalesce((
                            select r.share_phase from public.shared_permissions r
                            where r.tracker_user_id = pl.tracker_user_id and r.support_user_id = p.id
                          ), true) as shares_phase,
                          (select t.journey from public.profiles t where t.id = pl.tracker_user_id) as journey,
                          (select t.notif_discreet from public.profiles t where t.id = pl.tracker_user_id) as discreet
                   from public.partner_links pl
                   where pl.support_user_id = p.id and pl.is_active and pl.accepted_at is not null
                   order by pl.accepted_at desc
                   limit 1
                 ) l
               ) end
             )
             order by p.id
           ),
           '[]'::json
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
