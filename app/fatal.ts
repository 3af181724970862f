// Plain full-screen messages for when the app cannot run or has been closed; text only.

function fullScreen(mountPoint: HTMLElement, heading: string, lines: string[], action?: { label: string; run(): void }): void {
  const box = document.createElement('div');
  box.className = 'zv-fatal';
  const h = document.createElement('h1');
  h.textContent = heading;
  box.appendChild(h);
  for (const line of lines) {
    const p = document.createElement('p');
    // Set as text, so markup inside an error message shows as plain characters.
    p.textContent = line;
    box.appendChild(p);
  }
  if (action) {
    const button = document.createElement('button');
    button.textContent = action.label;
    // Handed over without its object, so `run` must not rely on `this`.
    button.addEventListener('click', action.run);
    box.appendChild(button);
  }
  // Takes out whatever the mount point held, so a later message replaces an earlier one.
  mountPoint.replaceChildren(box);
}

export function showFatal(mountPoint: HTMLElement, file: string, error: unknown): void {
  // Anything can be thrown, not just an Error; a thrown text is shown as it is.
  const reason = error instanceof Error ? error.message : String(error);
  fullScreen(mountPoint, 'Zelvan cannot start', [`The configuration file ${file} is missing or unreadable (${reason}).`]);
}

export function showBrokenTable(mountPoint: HTMLElement, problems: string[]): void {
  fullScreen(mountPoint, 'The state table does not resolve', problems);
}

export function showClosed(mountPoint: HTMLElement): void {
  // The message below is drawn in any case, since this call may leave the window open.
  window.close();
  // A browser tab opened by the user cannot close itself.
  fullScreen(mountPoint, 'Zelvan is closed', ['You can close this tab.'], { label: 'Open again', run: () => location.reload() });
}
