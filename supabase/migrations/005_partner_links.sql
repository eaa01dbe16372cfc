-- A tracker's invite codes and, once redeemed, her links to a support person.

create table public.partner_links (
  id uuid primary key default gen_random_uuid(),
  tracker_user_id uuid not null references auth.users (id) on delete cascade,
  -- A support person who deletes his account leaves the link behind, turned off and unnamed.
  support_user_id uuid references auth.users (id) on delete set null,
  link_code text not null,
  is_active boolean not null default true,
  accepted_at timestamptz,
  expires_at timestamptz not null default now() + interval '7 days',
  created_at timestamptz not null default now(),
  constraint partner_links_link_code_key unique (link_code)
);

-- The tracker's list, newest first.
create index partner_links_tracker_created_idx on public.partner_links (tracker_user_id, created_at desc);
-- The support person's current link, latest accepted first.
create index partner_links_support_accepted_idx
  on public.partner_links (support_user_id, accepted_at desc nulls last);

alter table public.partner_links enable row level security;

-- Nobody updates or deletes a link directly: redemption and turning off go through functions.
revoke all on table public.partner_links from public, anon, authenticated;
grant select, insert on table public.partner_links to authenticated;
grant all on table public.partner_links to service_role;

create policy "tracker reads own links" on public.partner_links
  for select to authenticated
  using (tracker_user_id = (select auth.uid()));

create policy "support person reads links naming him" on public.partner_links
  for select to authenticated
  using (support_user_id = (select auth.uid()));

create policy "tracker creates own invites" on public.partner_links
  for insert to authenticated
  with check (
    tracker_user_id = (select auth.uid())
    and support_user_id is null
    and accepted_at is null
  );
