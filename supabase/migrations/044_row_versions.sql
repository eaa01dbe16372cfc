-- A check-in, a journal entry and an attempt mark each carry a version that the server alone sets:
-- 1 when the row is made, one more on every update. A screen writing from the copy it loaded asks for
-- its write to apply only while the row is still at that version, so two tabs or devices never undo
-- each other's newer change without knowing.

alter table public.symptom_logs add column version integer not null default 1;
alter table public.journal_entries add column version integer not null default 1;
alter table public.conception_attempts add column version integer not null default 1;

create or replace function private.bump_row_version()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.version := 1;
  else
    new.version := old.version + 1;
  end if;
  return new;
end;
$$;

revoke all on function private.bump_row_version() from public, anon, authenticated;

create trigger symptom_logs_version
  before insert or update on public.symptom_logs
  for each row execute function private.bump_row_version();

create trigger journal_entries_version
  before insert or update on public.journal_entries
  for each row execute function private.bump_row_version();

create trigger conception_attempts_version
  before insert or update on public.conception_attempts
  for each row execute function private.bump_row_version();
