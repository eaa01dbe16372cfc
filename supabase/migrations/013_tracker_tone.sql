-- The tracker's copy tone.

alter table public.profiles
  add column tracker_tone text default 'tame',
  add constraint profiles_tracker_tone_check check (tracker_tone in ('tame', 'cheeky'));
