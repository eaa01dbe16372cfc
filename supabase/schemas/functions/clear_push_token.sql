create or replace function public.clear_push_token(user_id uuid, token text)
returns void
language sql
set search_path = ''
as $$
  update public.profiles p
  set fcm_token = null
  where p.id = clear_push_token.user_id
    and p.fcm_token = clear_push_token.token;
$$;
