import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** When a send that makes no headway counts as one that got no answer. */
export interface SendLimits {
  /** How long the body may go without progress (on phones: how long connecting may take), ms. */
  stallMs: number;
  /** How long the answer may take once the whole body went (on phones: between reads), ms. */
  answerMs: number;
}

/** The build's limits: `sendLimitMs` for both. */
export const SEND_LIMITS = new InjectionToken<SendLimits>('SEND_LIMITS', {
  providedIn: 'root',
  factory: () => ({ stallMs: environment.sendLimitMs, answerMs: environment.sendLimitMs }),
});
