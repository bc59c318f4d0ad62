// The review step of a send: where the amount view's "Review" leads. The
// review, commit and success views arrive with their own change; until then
// the step says so instead of doing nothing.
import { notBuiltYet } from '../shell/not-built-yet';
import { validSend } from './checks';
import type { SendState } from './send-state';

export function prepareReview(_root: ParentNode, send: SendState): Promise<void> {
  if (send.busy || !validSend(send)) return Promise.resolve();
  notBuiltYet('The review');
  return Promise.resolve();
}
