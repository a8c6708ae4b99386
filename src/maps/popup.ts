export const VIEW_DETAILS = 'View Details';

/**
 * A result pin's pop-up: the title in bold, "📞 " and the phone, an empty line, "View Details".
 * Built from text nodes, so a title or phone holding markup shows as the characters it is.
 */
export function buildPopup(title: string, phone: string, buttonId: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-popup';
  const bold = document.createElement('b');
  bold.textContent = title;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = buttonId;
  button.className = 'map-popup-details';
  button.textContent = VIEW_DETAILS;
  box.append(
    bold,
    document.createElement('br'),
    `📞 ${phone}`,
    document.createElement('br'),
    document.createElement('br'),
    button,
  );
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
