import type { SupportMessage } from '../../services/support_chat_service';
import { BrandColors } from '../../utils/app_styles';

/** The name above a bubble that is not the reader's own. */
export function senderName(sender: string): string {
  switch (sender) {
    case 'bot':
      return 'Asistente Tovira';
    case 'operator':
      return 'Operador Tovira';
    case 'user':
      return 'Usuario';
    default:
      return 'Tovira';
  }
}

/** The reader's own messages: the requester's in user mode, the operators' in operator mode. */
export function isOwnMessage(message: SupportMessage, operatorMode: boolean): boolean {
  return message.sender === (operatorMode ? 'operator' : 'user');
}

/**
 * The inbox's status pill: its label, its colour (drawn at 14 % behind the label) and the
 * label's colour, the same hue dark enough to read at 4.5:1 on that background.
 */
export function statusPill(status: string): { label: string; color: string; text: string } {
  switch (status) {
    case 'awaiting_operator':
      return { label: 'Pendiente', color: '#FFB800', text: BrandColors.amberText };
    case 'operator':
      return { label: 'En curso', color: '#4ADE80', text: BrandColors.successGreen };
    case 'closed':
      return { label: 'Cerrado', color: '#0B2744', text: '#0B2744' };
    default:
      return { label: 'Bot', color: '#0B2744', text: '#0B2744' };
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A message's time in local hours and minutes, "HH:mm". */
export function messageTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How long ago the last message came: "ahora", "hace N min", "hace N h", else the date "dd/MM/yyyy". */
export function inboxTimeText(date: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60_000);
  if (minutes < 1) return 'ahora';
  if (minutes < 60) return `hace ${minutes} min`;
  if (minutes < 24 * 60) return `hace ${Math.floor(minutes / 60)} h`;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The emoji of the picker, in its order. */
export const chatEmoji = ['🙂', '👍', '🙏', '✅', '💳', '📎', '💵', '🚀', '🔐', '❓'] as const;

/** The longest message the back end takes, in characters. */
export const MAX_MESSAGE_LENGTH = 4000;
/** From how many characters left the message box counts them down. */
const COUNT_FROM = 200;

/**
 * What the message box says about the length of what is typed (as it will be sent: trimmed,
 * counted in characters as the back end counts them): nothing while far from the bound, the
 * characters left when near it, and a refusal when over it, which keeps the text from going.
 */
export function messageLengthNote(text: string): { text: string; over: boolean } | null {
  const left = MAX_MESSAGE_LENGTH - [...text.trim()].length;
  if (left < 0) {
    const extra = -left === 1 ? '1 carácter' : `${-left} caracteres`;
    return { over: true, text: `El mensaje supera el máximo de ${MAX_MESSAGE_LENGTH} caracteres por ${extra}. Acortalo para enviarlo.` };
  }
  if (left > COUNT_FROM) return null;
  return { over: false, text: left === 1 ? 'Te queda 1 carácter' : `Te quedan ${left} caracteres` };
}
