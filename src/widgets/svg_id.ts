// Ids for SVG gradients: unique per view and safe inside url(#...) on the web.
import { useId } from 'react';

export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}
