-- A tracker's one direct note to her support person.

create table public.support_notes (
  id uuid primary key default gen_random_uuid(),
  tracker_user_id uuid not null references auth.users (id) on delete cascade,
  message text not null,
  is_active boolean default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Saves are upserts on the tracker; the index also serves every read.
  constraint support_notes_tracker_user_id_key unique (tracker_user_id)
);

alter table public.support_notes enable row level security;

-- Acknowledgement goes through a function, so the support person gets read access only.
revoke all on table public.support_notes from public, anon, authenticated;
grant select, insert, update, delete on table public.support_notes to authenticated;
grant all on table public.support_notes to service_role;

create policy "tracker reads own note" on public.support_notes
  for select to authenticated
  using (tracker_user_id = (select auth.uid()));

create policy "linked support person reads her note" on public.support_notes
  for select to authenticated
  using (
    exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = support_notes.tracker_user_id
        and l.support_user_id = (select auth.uid())
        and l.is_active
        and l.accepted_at is not null
    )
  );

create policy "tracker adds own note" on public.support_notes
  for insert to authenticated
  with check (tracker_user_id = (select auth.uid()));

create policy "tracker changes own note" on public.support_notes
  for update to authenticated
  using (tracker_user_id = (select auth.uid()))
  with check (tracker_user_id = (select auth.uid()));

create policy "tracker removes own note" on public.support_notes
  for delete to authenticated
  using (tracker_user_id = (select auth.uid()));
