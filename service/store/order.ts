// The explicit orders of the ordered list, and how their ties break: the same
// in every engine.
import type { OrderColumn, OrderDirection, OrderTerm } from './types';

export const ORDER_COLUMNS: readonly OrderColumn[] = ['clicks', 'date', 'id', 'title'];
export const ORDER_DIRECTIONS: readonly OrderDirection[] = ['ASC', 'DESC'];

/** Newest first, then the highest id: every list's last word. */
export const TIE_BREAK: readonly OrderTerm[] = [
  ['date', 'DESC'],
  ['id', 'DESC'],
];

/** The order asked for, then the tie-break's terms for the columns it leaves out. */
export function withTieBreak(order: readonly OrderTerm[]): OrderTerm[] {
  return [...order, ...TIE_BREAK.filter(([column]) => !order.some(([asked]) => asked === column))];
}
