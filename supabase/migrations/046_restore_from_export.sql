-- Restore from her own export: one kind of her rows and one page of them at a time, merged in one
-- statement for the caller alone. Ids and owners in the page are never read; rows land as exported
-- otherwise. On a day she already has, the newer row stays (updated_at, else created_at); a period
-- that would overlap one of hers is skipped and counted; cycle lengths are recounted by the rule.
-- Returns {added, updated, kept, skipped}. With check_only the page is merged and undone, so the
-- app can have the whole file checked by the database before it writes any of it.

create or replace function public.restore_my_rows(kind text, rows jsonb, check_only boolean default false)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_table text;
  v_owner text;
  v_day text;
  v_cols text;
  v_pick text;
  v_set text;
  v_counts jsonb;
begin
  if v_me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(rows) is distinct from 'array' then
    raise exception 'rows must be a list' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(rows) as r where jsonb_typeof(r) <> 'object') then
    raise exception 'every row must be an object' using errcode = '22023';
  end if;

  -- The kinds that are hers alone, each with the column naming her and the day it merges by.
  select k.tab, k.own, k.day into v_table, v_owner, v_day
  from (
    values
      ('profile', 'profiles', 'id', null),
      ('periods', 'cycle_logs', 'user_id', 'period_start'),
      ('checkIns', 'symptom_logs', 'user_id', 'log_date'),
      ('journal', 'journal_entries', 'tracker_id', 'entry_date'),
      ('conceptionAttempts', 'conception_attempts', 'user_id', 'attempt_date'),
      ('pregnancy', 'pregnancy_logs', 'user_id', null)
  ) as k(kind, tab, own, day)
  where k.kind = restore_my_rows.kind;
  if v_table is null then
    raise exception 'unknown_restore_kind' using errcode = '22023', detail = coalesce(kind, '');
  end if;
  if kind = 'profile' and jsonb_array_length(rows) > 1 then
    raise exception 'one profile at most' using errcode = '22023';
  end if;

  -- Every column as it was exported, save ids (a uuid names a row or an account), the push token
  -- (it addresses the old phone), and the hour and the row version the server keeps itself.
  select
    string_agg(quote_ident(a.attname), ', ' order by a.attnum),
    string_agg(
      case a.attname
        when 'created_at' then 'coalesce(f.created_at, now())'
        when 'updated_at' then 'coalesce(f.updated_at, f.created_at, now())'
        else 'f.' || quote_ident(a.attname)
      end, ', ' order by a.attnum),
    string_agg(format('%1$I = excluded.%1$I', a.attname), ', ' order by a.attnum)
  into v_cols, v_pick, v_set
  from pg_catalog.pg_attribute a
  where a.attrelid = format('public.%I', v_table)::regclass
    and a.attnum > 0
    and not a.attisdropped
    and a.attgenerated = ''
    and a.atttypid <> 'uuid'::regtype
    and a.attname not in ('fcm_token', 'notif_send_hour', 'version');

  -- A check runs the whole merge and undoes it, so a file the database would refuse part way
  -- through is refused before any page is written.
  begin
    if kind = 'periods' then
      -- The lock every period write takes, so no save slips between the overlap check and the write.
      perform pg_advisory_xact_lock(hashtextextended('cycle_logs:' || v_me::text, 0));
      with f as (
        select distinct on (p.period_start)
          p.period_start as s,
          p.period_end as e,
          coalesce(p.created_at, now()) as c,
          coalesce(p.updated_at, p.created_at, now()) as u
        from jsonb_populate_recordset(null::public.cycle_logs, rows) as p
        where p.period_start is not null
        order by p.period_start, coalesce(p.updated_at, p.created_at) desc nulls last
      ),
      judged as (
        select f.*, m.id as mine, m.updated_at as mine_u,
          exists (
            select 1 from public.cycle_logs o
            where o.user_id = v_me
              and o.id is distinct from m.id
              and daterange(o.period_start, greatest(o.period_start, o.period_end), '[]')
                && daterange(f.s, greatest(f.s, f.e), '[]')
          ) as clash
        from f
        left join public.cycle_logs m on m.user_id = v_me and m.period_start = f.s
      ),
      changed as (
        update public.cycle_logs c
        set period_end = j.e, created_at = j.c, updated_at = j.u
        from judged j
        where c.id = j.mine and not j.clash and j.u > j.mine_u
        returning c.id
      ),
      added as (
        insert into public.cycle_logs (user_id, period_start, period_end, created_at, updated_at)
        select v_me, j.s, j.e, j.c, j.u from judged j where j.mine is null and not j.clash
        returning id
      )
      select jsonb_build_object(
        'added', (select count(*) from added),
        'updated', (select count(*) from changed),
        'kept', (select count(*) from judged j where j.mine is not null and not j.clash)
          - (select count(*) from changed),
        'skipped', (select count(*) from judged j where j.clash)
      ) into v_counts;

      -- Lengths are the server's: the gap to the next start, kept only when 15 to 60 days.
      update public.cycle_logs c
      set cycle_length = w.len
      from (
        select o.id,
          case when lead(o.period_start) over w - o.period_start between 15 and 60
            then lead(o.period_start) over w - o.period_start end as len
        from public.cycle_logs o
        where o.user_id = v_me
        window w as (order by o.period_start)
      ) as w
      where c.id = w.id and c.cycle_length is distinct from w.len;

    elsif kind = 'profile' then
      -- Her settings are taken when the file's are newer, or when hers are untouched since sign-up.
      execute format(
        $q$
        with f as (select * from jsonb_populate_recordset(null::public.profiles, $1)),
        changed as (
          update public.profiles p
          set (%1$s) = row(%2$s)
          from f
          where p.id = $2
            and (
              coalesce(f.updated_at, f.created_at) > p.updated_at
              or (p.updated_at = p.created_at
                  and (f.created_at, f.updated_at) is distinct from (p.created_at, p.updated_at))
            )
          returning 1
        )
        select jsonb_build_object(
          'added', 0,
          'updated', (select count(*) from changed),
          'kept', (select count(*) from f) - (select count(*) from changed),
          'skipped', 0)
        $q$, v_cols, v_pick)
      using rows, v_me into v_counts;

    else
      -- One row per day (one record for the pregnancy); on a day she has, the newer row stays.
      execute format(
        $q$
        with f as (
          select distinct on (%1$s) *
          from jsonb_populate_recordset(null::public.%2$I, $1) as f
          order by %1$s, coalesce(f.updated_at, f.created_at) desc nulls last
        ),
        merged as (
          insert into public.%2$I as t (%3$I, %4$s)
          select $2, %5$s from f
          on conflict (%6$s) do update set %7$s
          where excluded.updated_at > t.updated_at
          returning (t.xmax = 0) as added
        )
        select jsonb_build_object(
          'added', (select count(*) from merged where added),
          'updated', (select count(*) from merged where not added),
          'kept', (select count(*) from f) - (select count(*) from merged),
          'skipped', 0)
        $q$,
        coalesce('f.' || quote_ident(v_day), '(select true)'),
        v_table,
        v_owner,
        v_cols,
        v_pick,
        concat_ws(', ', quote_ident(v_owner), quote_ident(v_day)),
        v_set)
      using rows, v_me into v_counts;
    end if;

    if check_only then
      raise exception 'restore_checked' using errcode = 'QV001';
    end if;
  exception when sqlstate 'QV001' then
    null;
  end;
  return v_counts;
end;
$$;

revoke all on function public.restore_my_rows(text, jsonb, boolean) from public, anon, authenticated;
grant execute on function public.restore_my_rows(text, jsonb, boolean) to authenticated, service_role;
