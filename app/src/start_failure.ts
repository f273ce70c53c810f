import { releaseFirstPaintView } from './utils/first_start_view';

/** The text the page shows when the app cannot start at all: the reason, after a line saying so. */
export function startFailureText(error: unknown): string {
  return `تعذر تشغيل التطبيق\n${error instanceof Error ? error.message : String(error)}`;
}

/** Shows the start failure in place of the app, before the app's own view exists. */
export function showStartFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.textContent = '';
  const box = document.createElement('pre');
  box.className = 'velora-start-failure';
  box.textContent = startFailureText(error);
  root.append(box);
  releaseFirstPaintView();
}
