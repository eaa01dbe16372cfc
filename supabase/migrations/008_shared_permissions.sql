-- A tracker's sharing rules: her default row (no support person) and one row per support person.

create table public.shared_permissions (
  id uuid primary key default gen_random_uuid(),
  tracker_user_id uuid not null references auth.users (id) on delete cascade,
  -- Rules about a support person go with his account.
  support_user_id uuid references auth.users (id) on delete cascade,
  share_phase boolean default true,
  share_archetype boolean default true,
  share_threat_level boolean default true,
  share_symptoms boolean default false,
  share_flow boolean default false,
  share_mood boolean default false,
  share_history boolean default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One row per (tracker, support person), and one default row per tracker: the app reads each as a
-- single row.
create unique index shared_permissions_pair_key
  on public.shared_permissions (tracker_user_id, support_user_id) nulls not distinct;
create index shared_permissions_support_idx on public.shared_permissions (support_user_id);

alter table public.shared_permissions enable row level security;

revoke all on table public.shared_permissions from public, anon, authenticated;
grant select, insert, update on table public.shared_permissions to authenticated;
grant all on table public.shared_permissions to service_role;

create policy "tracker reads own sharing rules" on public.shared_permissions
  for select to authenticated
  using (tracker_user_id = (select auth.uid()));

create policy "support person reads rules naming him" on public.shared_permissions
  for select to authenticated
  using (support_user_id = (select auth.uid()));

create policy "tracker adds own sharing rules" on public.shared_permissions
  for insert to authenticated
  with check (tracker_user_id = (select auth.uid()));

create policy "tracker changes own sharing rules" on public.shared_permissions
  for update to authenticated
  using (tracker_user_id = (select auth.uid()))
  with check (tracker_user_id = (select auth.uid()));
