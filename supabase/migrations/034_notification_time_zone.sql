-- The preferred hour and quiet hours are hours of her own day. Keep the device's IANA zone
-- beside them, so whatever sends a push can turn them into instants.

alter table public.profiles
  add column notif_time_zone text
    constraint profiles_notif_time_zone_check check (notif_time_zone is null or length(notif_time_zone) between 1 and 64);
