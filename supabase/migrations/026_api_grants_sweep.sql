-- Without a session nothing in schema public is reachable: no table, sequence or function. Each
-- table and function keeps the grants its own migration gave to signed-in users.

revoke all on all tables in schema public from anon;
revoke all on all sequences in schema public from anon;
revoke all on all functions in schema public from public, anon;
