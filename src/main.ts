import { afterFirstPaint, fetchAppCode, prepareStartPage } from './app/shell/start-page';

prepareStartPage(document);
// The app's code is fetched, a few scripts a task, once the drawn form is on the display, so that
// nothing holds up its first paint; the take-over then starts in a task of its own, after the
// modules' evaluation.
void afterFirstPaint(window)
  .then(() => fetchAppCode(document))
  .then(() => import('./app/shell/take-over'))
  .then(({ takeOver }) => setTimeout(() => void takeOver()))
  .catch((error: unknown) => console.log(error));
