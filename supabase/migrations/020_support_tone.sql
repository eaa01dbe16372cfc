-- The support person's tone for the briefing copy.

alter table public.profiles
  add column support_tone text default 'tame';
