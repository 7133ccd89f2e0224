/**
 * Whether `text`, trimmed, has the shape of an e-mail address a mail server accepts:
 * one "@", a local part of at most 64 characters without spaces, and a domain of dotted
 * labels (letters, digits, inner hyphens) ending in a top-level name of two letters or
 * more, at most 254 characters in all. The same rule serves every form that asks for one.
 */
export function isEmailAddress(text: string): boolean {
  const address = text.trim();
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0 || at !== address.indexOf('@')) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label)) && TOP_LEVEL.test(labels[labels.length - 1]);
}

/** The characters mail servers take unquoted before the "@". */
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LEVEL = /^[A-Za-z]{2,}$/;
