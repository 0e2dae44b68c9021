/*
 * Sends tel: addresses through the current window and others to a new one.
 */
import type { External } from './types.ts';

export function browserExternal(): External {
  return {
    open(url) {
      if (url.startsWith('tel:')) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  };
}
