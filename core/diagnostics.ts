// Short notes to the native log, only in a debug build (as `app`/`info` says).
import { call } from './bridge';
import { state } from './state';

export function debugNote(text: string): void {
  if (state.debug !== true) return;
  call('debug', 'note', { message: text }, 5000).catch(() => {});
}
