-- One mark per day on which the tracker tried to conceive; owner only.

create table public.conception_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  attempt_date date not null,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint conception_attempts_user_day_key unique (user_id, attempt_date)
);

alter table public.conception_attempts enable row level security;

revoke all on table public.conception_attempts from public, anon, authenticated;
grant select, insert, update, delete on table public.conception_attempts to authenticated;
grant all on table public.conception_attempts to service_role;

create policy "owner reads own conception attempts" on public.conception_attempts
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "owner adds own conception attempts" on public.conception_attempts
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "owner changes own conception attempts" on public.conception_attempts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "owner removes own conception attempts" on public.conception_attempts
  for delete to authenticated
  using (user_id = (select auth.uid()));
