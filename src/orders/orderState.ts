import { looseNumber } from '@/common/envelope';

/** The order's state text; the rules are tried in this order, so 4 with is_done and del_by is "finished". */
export function stateText(status: unknown, isDone: unknown, delBy: unknown): string {
  const s = looseNumber(status);
  const done = looseNumber(isDone) === 1;
  if (s === -3) return '订单用户取消';
  if (s === -2) return '订单商户取消';
  if (s === 0) return '订单待接单';
  if (s === 1) return '订单待服务';
  if (s === 2 || s === 3 || (s === 4 && done)) return '订单已完成';
  if (s === 4 && looseNumber(delBy) === 1) return '订单用户取消';
  return '订单商户取消';
}

export const RIBBON_ORANGE = '#eea73d';
export const RIBBON_GREEN = '#03c806';
export const RIBBON_RED = '#ff0000';

/** The detail card's corner ribbon: a short word and its colour. */
export function ribbon(status: unknown, isDone: unknown): { word: string; color: string } {
  const s = looseNumber(status);
  const done = looseNumber(isDone) === 1;
  let word = '已退款';
  if (s === 0) word = '待接单';
  else if (s === 1) word = '待服务';
  else if (s === 2 || s === 3 || (s === 4 && done)) word = '已完成';
  let color = RIBBON_RED;
  if (s === 1) color = RIBBON_ORANGE;
  else if (s === 2 || s === 3 || done) color = RIBBON_GREEN;
  return { word, color };
}

/** App event of the detail page after the merchant acted on an order: the list reloads when shown again. */
export const ORDER_CHANGED = 'orderChanged';
