-- The pregnancy record, one per account; owner only.

create table public.pregnancy_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  lmp_date date,
  conception_date date,
  edd date not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint pregnancy_logs_user_id_key unique (user_id)
);

alter table public.pregnancy_logs enable row level security;

revoke all on table public.pregnancy_logs from public, anon, authenticated;
grant select, insert, update, delete on table public.pregnancy_logs to authenticated;
grant all on table public.pregnancy_logs to service_role;

create policy "owner reads own pregnancy record" on public.pregnancy_logs
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "owner adds own pregnancy record" on public.pregnancy_logs
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "owner changes own pregnancy record" on public.pregnancy_logs
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "owner removes own pregnancy record" on public.pregnancy_logs
  for delete to authenticated
  using (user_id = (select auth.uid()));
