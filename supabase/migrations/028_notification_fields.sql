-- Notification preferences the backend sends pushes by. Defaults match how the app reads a
-- missing value; hours are hours of the day.

alter table public.profiles
  add column notif_enabled boolean default true,
  add column notif_phase_alerts boolean default true,
  add column notif_pms_warning boolean default true,
  add column notif_period_due boolean default true,
  add column notif_daily_situation boolean default true,
  add column notif_support_pms_incoming boolean default true,
  add column notif_support_phase_change boolean default false,
  add column notif_preferred_hour integer default 8
    constraint profiles_notif_preferred_hour_check check (notif_preferred_hour between 0 and 23),
  add column notif_quiet_hours boolean default false,
  add column notif_silence_start integer default 22
    constraint profiles_notif_silence_start_check check (notif_silence_start between 0 and 23),
  add column notif_silence_end integer default 7
    constraint profiles_notif_silence_end_check check (notif_silence_end between 0 and 23);
