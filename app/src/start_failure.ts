/** What the page shows when the app cannot start at all: the reason, in place of the app. */
export function showStartFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.textContent = '';
  const box = document.createElement('pre');
  box.className = 'velora-start-failure';
  box.textContent = `تعذر تشغيل التطبيق\n${error instanceof Error ? error.message : String(error)}`;
  root.append(box);
}
