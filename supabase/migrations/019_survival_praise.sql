-- Bonus stars the tracker awards her support person at any time.

create table public.survival_praise (
  id uuid primary key default gen_random_uuid(),
  tracker_id uuid not null references auth.users (id) on delete cascade,
  support_id uuid not null references auth.users (id) on delete cascade,
  note text,
  awarded_at timestamptz not null default now()
);

create index survival_praise_pair_idx
  on public.survival_praise (tracker_id, support_id, awarded_at desc);
create index survival_praise_support_idx on public.survival_praise (support_id);

alter table public.survival_praise enable row level security;

revoke all on table public.survival_praise from public, anon, authenticated;
grant select, insert on table public.survival_praise to authenticated;
grant all on table public.survival_praise to service_role;

create policy "pair reads its bonus stars" on public.survival_praise
  for select to authenticated
  using (tracker_id = (select auth.uid()) or support_id = (select auth.uid()));

create policy "tracker praises her linked support person" on public.survival_praise
  for insert to authenticated
  with check (
    tracker_id = (select auth.uid())
    and exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = (select auth.uid())
        and l.support_user_id = survival_praise.support_id
        and l.is_active
        and l.accepted_at is not null
    )
  );
