-- The tracker's star rating of her support person, one per cycle start.

create table public.survival_scores (
  id uuid primary key default gen_random_uuid(),
  tracker_id uuid not null references auth.users (id) on delete cascade,
  support_id uuid not null references auth.users (id) on delete cascade,
  cycle_start_date date not null,
  stars integer not null check (stars between 1 and 5),
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint survival_scores_tracker_cycle_key unique (tracker_id, cycle_start_date)
);

-- Both sides read one pair's ratings, newest cycle first.
create index survival_scores_pair_idx
  on public.survival_scores (tracker_id, support_id, cycle_start_date desc);
create index survival_scores_support_idx on public.survival_scores (support_id);

alter table public.survival_scores enable row level security;

revoke all on table public.survival_scores from public, anon, authenticated;
grant select, insert, update on table public.survival_scores to authenticated;
grant all on table public.survival_scores to service_role;

create policy "pair reads its ratings" on public.survival_scores
  for select to authenticated
  using (tracker_id = (select auth.uid()) or support_id = (select auth.uid()));

create policy "tracker rates her linked support person" on public.survival_scores
  for insert to authenticated
  with check (
    tracker_id = (select auth.uid())
    and exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = (select auth.uid())
        and l.support_user_id = survival_scores.support_id
        and l.is_active
        and l.accepted_at is not null
    )
  );

create policy "tracker changes ratings of her linked support person" on public.survival_scores
  for update to authenticated
  using (tracker_id = (select auth.uid()))
  with check (
    tracker_id = (select auth.uid())
    and exists (
      select 1
      from public.partner_links l
      where l.tracker_user_id = (select auth.uid())
        and l.support_user_id = survival_scores.support_id
        and l.is_active
        and l.accepted_at is not null
    )
  );
