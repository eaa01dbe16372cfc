-- Logged periods, one row per period; owner only.

create table public.cycle_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  period_start date not null,
  period_end date,
  cycle_length integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The history is always read by owner, newest start first.
create index cycle_logs_user_start_idx on public.cycle_logs (user_id, period_start desc);

alter table public.cycle_logs enable row level security;

revoke all on table public.cycle_logs from public, anon, authenticated;
grant select, insert, update, delete on table public.cycle_logs to authenticated;
grant all on table public.cycle_logs to service_role;

create policy "owner reads own cycle logs" on public.cycle_logs
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "owner adds own cycle logs" on public.cycle_logs
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "owner changes own cycle logs" on public.cycle_logs
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "owner removes own cycle logs" on public.cycle_logs
  for delete to authenticated
  using (user_id = (select auth.uid()));
