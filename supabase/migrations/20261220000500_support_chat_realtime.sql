-- An open chat hears new messages and attachments as they are written. Realtime passes a
-- row on only to subscribers whose select policies admit it: the conversation's owner and
-- the support operators, never another account.
alter publication supabase_realtime add table public.support_messages, public.support_attachments;
