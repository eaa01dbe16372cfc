-- Daily check-ins, one row per account and calendar day; owner only.

create table public.symptom_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  log_date date not null,
  symptoms text[] default '{}',
  mood_archetype text,
  flow_intensity text,
  energy_level integer,
  sleep_quality integer,
  cravings text[] default '{}',
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Saves are upserts on this pair; its index also serves the one-day read and the history order.
  constraint symptom_logs_user_day_key unique (user_id, log_date)
);

alter table public.symptom_logs enable row level security;

revoke all on table public.symptom_logs from public, anon, authenticated;
grant select, insert, update, delete on table public.symptom_logs to authenticated;
grant all on table public.symptom_logs to service_role;

create policy "owner reads own check-ins" on public.symptom_logs
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "owner adds own check-ins" on public.symptom_logs
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "owner changes own check-ins" on public.symptom_logs
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "owner removes own check-ins" on public.symptom_logs
  for delete to authenticated
  using (user_id = (select auth.uid()));
