-- Accounts' profile rows. Every table in this project keeps row-level security on and grants the
-- API roles only what its policies need; the anon role reaches no table.

-- Tables and functions created later start closed: each migration grants exactly what it means to.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;

-- Helpers the API never exposes (PostgREST serves schema public only).
create schema if not exists private;
revoke all on schema private from public;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  user_mode text not null default 'tracking',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

revoke all on table public.profiles from public, anon, authenticated;
grant select, update on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

-- Rows are created by the sign-up trigger and removed with the account, so there is no insert or
-- delete policy. The check keeps an account from moving its row to another id.
create policy "owner reads own profile" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "owner changes own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
