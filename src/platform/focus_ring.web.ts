import { BrandColors } from '../utils/app_styles';

/** Everything the keyboard can reach that is not a text field (those draw their own ring round their box). */
const REACHABLE = ['button', 'tab', 'link', 'switch', 'checkbox', 'radio', 'menuitem'].map((role) => `[role="${role}"]:focus-visible`).concat('[tabindex="0"]:not(input):not(textarea):focus-visible');

/**
 * The keyboard's focus ring on the web build: a navy ring 2 px out from the control, following
 * its rounded corners, with a white ring between them so it also shows on the navy bars.
 * Only keyboard focus draws it (:focus-visible); a tap or a click does not.
 */
export function installFocusRing(): void {
  if (document.getElementById('tovira-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'tovira-focus-ring';
  style.textContent = `${REACHABLE.join(',\n')} { outline: 2px solid ${BrandColors.navy}; outline-offset: 2px; box-shadow: 0 0 0 2px ${BrandColors.white}; }`;
  document.head.appendChild(style);
}
