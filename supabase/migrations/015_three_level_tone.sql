-- Three tracker tones: tame, mild and wild. Rows still holding the older "cheeky" stay valid; the
-- app reads it as mild.

alter table public.profiles
  drop constraint profiles_tracker_tone_check,
  add constraint profiles_tracker_tone_check
    check (tracker_tone in ('tame', 'mild', 'wild', 'cheeky'));
