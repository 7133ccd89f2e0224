-- Tovira support: at most one open conversation per user and one welcome per conversation.
-- Two chat screens opening at the same moment (two taps, two devices) both found nothing
-- and both created a conversation with its welcome; the second stayed open in the operator
-- inbox for good. The database now refuses the second one, and the app takes the first.

-- Conversations opened twice so far are folded into the one the app shows (the most
-- recently updated): their messages, attachments and buy requests move over, and the
-- emptied extra conversation is closed, so nothing the user or an operator wrote is lost.
with ranked as (
  select id, user_id,
         first_value(id) over (partition by user_id order by updated_at desc, created_at desc, id) as kept
  from public.support_conversations
  where status <> 'closed'
),
extra as (
  select id, kept from ranked where id <> kept
),
moved_messages as (
  update public.support_messages m set conversation_id = extra.kept
  from extra where m.conversation_id = extra.id
  returning m.id
),
moved_attachments as (
  update public.support_attachments a set conversation_id = extra.kept
  from extra where a.conversation_id = extra.id
  returning a.id
),
moved_buy_requests as (
  update public.support_buy_requests b set conversation_id = extra.kept
  from extra where b.conversation_id = extra.id
  returning b.id
)
update public.support_conversations c
set status = 'closed', updated_at = now()
from extra
where c.id = extra.id;

-- The welcome is the assistant's "system" message; a conversation keeps its first one.
delete from public.support_messages m
using (
  select id, row_number() over (partition by conversation_id order by created_at, id) as n
  from public.support_messages
  where sender = 'bot' and kind = 'system'
) welcomes
where m.id = welcomes.id and welcomes.n > 1;

create unique index support_conversations_one_open_per_user
  on public.support_conversations (user_id)
  where status <> 'closed';

create unique index support_messages_one_welcome_per_conversation
  on public.support_messages (conversation_id)
  where sender = 'bot' and kind = 'system';
