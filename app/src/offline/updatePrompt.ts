import './updatePrompt.css';

export const UPDATE_READY_TEXT = 'A new version is ready —';
export const UPDATE_RELOAD_TEXT = 'Reload';

/**
 * The small, non-modal line that a new version of the app is ready, with its "Reload" button.
 * Nothing else happens until the button is pressed: the app never reloads by itself.
 */
export function showUpdatePrompt(activate: () => void, page: Document = document): HTMLElement {
  const existing = page.querySelector<HTMLElement>('.update-prompt');
  if (existing) return existing;
  const prompt = page.createElement('div');
  prompt.className = 'update-prompt';
  prompt.setAttribute('role', 'status');
  const text = page.createElement('span');
  text.textContent = UPDATE_READY_TEXT + ' ';
  const button = page.createElement('button');
  button.type = 'button';
  button.textContent = UPDATE_RELOAD_TEXT;
  button.addEventListener('click', () => {
    button.disabled = true;
    button.textContent = 'Reloading…';
    activate();
  });
  prompt.append(text, button);
  page.body.append(prompt);
  return prompt;
}
