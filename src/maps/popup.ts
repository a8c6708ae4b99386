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
  box.append(bold, document.createElement('br'), `📞 ${phone}`, document.createElement('br'), document.createElement('br'), button);
  return box;
}
