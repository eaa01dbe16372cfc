-- The device's push token, which the backend addresses notifications to.

alter table public.profiles
  add column fcm_token text;
