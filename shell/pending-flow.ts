// Controls whose flows are not in this build yet say so instead of doing nothing.
import { toast } from './toast';

export function flowNotReady(what: string): void {
  toast(`${what} is not available yet.`);
}
