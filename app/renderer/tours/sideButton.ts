// The sidebar buttons the tours add to the Learn and Settings panels.

export function sideButton(id: string, title: string, onClick: () => void, text?: string): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'side-btn';
  btn.id = id;
  btn.title = title;
  if (text !== undefined) btn.textContent = text;
  btn.addEventListener('click', onClick);
  return btn;
}
