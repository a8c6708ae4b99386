import { mdiCheckDecagram } from '@mdi/js';
import { VERIFIED } from '../components/safety-texts';

export const VIEW_DETAILS = 'View Details';

const SVG = 'http://www.w3.org/2000/svg';

/** The department's mark: its badge and words, on a line of their own. */
function verifiedLine(): HTMLElement {
  const line = document.createElement('div');
  line.className = 'map-popup-verified';
  line.dataset.verified = '';
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', mdiCheckDecagram);
  svg.append(path);
  line.append(svg, VERIFIED);
  return line;
}

/**
 * A result pin's pop-up: the title in bold, "📞 " and the phone, the department's mark when the
 * result has it, an empty line, "View Details". Built from text nodes, so a title or phone holding
 * markup shows as the characters it is.
 */
export function buildPopup(title: string, phone: string, buttonId: string, verified = false): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-popup';
  const bold = document.createElement('b');
  bold.textContent = title;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = buttonId;
  button.className = 'map-popup-details';
  button.textContent = VIEW_DETAILS;
  box.append(bold, document.createElement('br'), `📞 ${phone}`);
  // The mark's line ends the phone's line itself, so the empty line before the button stays one.
  if (verified) box.append(verifiedLine());
  else box.append(document.createElement('br'));
  box.append(document.createElement('br'), button);
  return box;
}

/**
 * Wires the "View Details" button of a pop-up the kit has put on the page. It is looked up by id:
 * a kit may show a copy of the element it was given (Mappls takes its markup).
 */
export function wirePopupButton(buttonId: string, onClick: () => void): void {
  const button = document.getElementById(buttonId);
  if (button) button.onclick = onClick;
}
