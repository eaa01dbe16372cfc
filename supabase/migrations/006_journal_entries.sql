-- A private journal text per day; owner only.

create table public.journal_entries (
  id uuid primary key default gen_random_uuid(),
  tracker_id uuid not null references auth.users (id) on delete cascade,
  entry_date date not null,
  content text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint journal_entries_tracker_day_key unique (tracker_id, entry_date)
);

alter table public.journal_entries enable row level security;

revoke all on table public.journal_entries from public, anon, authenticated;
grant select, insert, update, delete on table public.journal_entries to authenticated;
grant all on table public.journal_entries to service_role;

create policy "owner reads own journal" on public.journal_entries
  for select to authenticated
  using (tracker_id = (select auth.uid()));

create policy "owner adds own journal entries" on public.journal_entries
  for insert to authenticated
  with check (tracker_id = (select auth.uid()));

create policy "owner changes own journal entries" on public.journal_entries
  for update to authenticated
  using (tracker_id = (select auth.uid()))
  with check (tracker_id = (select auth.uid()));

create policy "owner removes own journal entries" on public.journal_entries
  for delete to authenticated
  using (tracker_id = (select auth.uid()));
