/** The Enter action of a text input: runs once per press of Enter, instead of the key's default effect. */
export function onEnterKey(event: KeyboardEvent, action: () => void): void {
  if (event.keyCode !== 13 && event.key !== 'Enter') return;
  event.preventDefault();
  // A held key repeats its keydown; the action belongs to the press.
  if (!event.repeat) action();
}
