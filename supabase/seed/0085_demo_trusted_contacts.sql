-- Two trusted contacts for the first demo account, so position sharing has someone to send to.
-- The numbers lie in the +7 000 range, which no Russian phone has: nothing reaches a real person.
update app_private.user_private p set trusted_contacts = '[
  {"id": "7f3c2a10-5b1e-4c8a-9d2f-000000000d11", "name": "Михаил", "phone": "+7 000 000-11-22",
   "note": "Брат, встретит на М-11"},
  {"id": "7f3c2a10-5b1e-4c8a-9d2f-000000000d12", "name": "Светлана", "phone": "+7 (000) 000-33-44"}
]'::jsonb
where p.user_id = '00000000-0000-4000-8000-00000000d001'
  and p.trusted_contacts = '[]'::jsonb;
