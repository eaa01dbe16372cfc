-- Quick check-in fields: relationship, stress and how the body feels.

alter table public.symptom_logs
  add column relationship_status text,
  add column stress_level integer,
  add column body_rating text;
