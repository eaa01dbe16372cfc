create or replace function public.add_cycle_logs(periods jsonb)
returns setof public.cycle_logs
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_starts date[];
  v_ends date[];
  v_new uuid[];
  v_clash date;
begin
  if v_me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(periods) is distinct from 'array' then
    raise exception 'periods must be a list' using errcode = '22023';
  end if;

  select coalesce(array_agg(w.s order by w.s), '{}'), coalesce(array_agg(w.e order by w.s), '{}')
  into v_starts, v_ends
  from (
    select (p ->> 'period_start')::date as s, (p ->> 'period_end')::date as e
    from jsonb_array_elements(periods) as p
  ) as w;
  if cardinality(v_starts) = 0 then
    return;
  end if;
  if exists (select 1 from unnest(v_starts, v_ends) as w(s, e) where w.s is null or w.e < w.s) then
    raise exception 'period_end_before_start' using errcode = '22023';
  end if;

  -- One tracker's writes run one at a time, so two devices cannot both pass the overlap check.
  perform pg_advisory_xact_lock(hashtextextended('cycle_logs:' || v_me::text, 0));

  -- A running period (no end yet) covers only its start day: a new start after it closes it.
  select w.s into v_clash
  from (
    select x.s, lag(coalesce(x.e, x.s)) over (order by x.s) as previous_end
    from unnest(v_starts, v_ends) as x(s, e)
  ) as w
  where w.previous_end >= w.s
  limit 1;
  if v_clash is null then
    select w.s into v_clash
    from unnest(v_starts, v_ends) as w(s, e)
    cross join lateral (
      select coalesce(c.period_end, c.period_start) as covered_to
      from public.cycle_logs c
      where c.user_id = v_me and c.period_start <= coalesce(w.e, w.s)
      order by c.period_start desc
      limit 1
    ) as earlier
    where earlier.covered_to >= w.s
    limit 1;
  end if;
  if v_clash is not null then
    raise exception 'period_overlap' using errcode = '23P01', detail = v_clash::text;
  end if;

  with inserted as (
    insert into public.cycle_logs (user_id, period_start, period_end)
    select v_me, w.s, w.e from unnest(v_starts, v_ends) as w(s, e)
    returning id
  )
  select array_agg(id) into v_new from inserted;

  -- Lengths of the new periods and of the period just before each new start, in one statement
  -- joined on the page's rows: each length comes off the start index, so a page costs the same
  -- however many periods she already has.
  with targets as (
    select n.id from unnest(v_new) as n(id)
    union
    select before.id
    from unnest(v_starts) as w(s)
    cross join lateral (
      select o.id from public.cycle_logs o
      where o.user_id = v_me and o.period_start < w.s
      order by o.period_start desc
      limit 1
    ) as before
  ),
  lengths as (
    select c.id, (
      select case when n.period_start - c.period_start between 15 and 60 then n.period_start - c.period_start end
      from public.cycle_logs n
      where n.user_id = v_me and n.period_start > c.period_start
      order by n.period_start
      limit 1
    ) as length
    from targets t
    join public.cycle_logs c on c.id = t.id
  )
  update public.cycle_logs c
  set cycle_length = l.length
  from lengths l
  where c.id = l.id and c.user_id = v_me;

  return query
  select c.* from unnest(v_new) as n(id) join public.cycle_logs c on c.id = n.id order by c.period_start;
end;
$$;
