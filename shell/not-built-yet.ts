// Controls whose flows are not built yet say so instead of doing nothing.
import { toast } from './toast';

export function notBuiltYet(what: string): void {
  toast(`${what} is not available yet.`);
}
