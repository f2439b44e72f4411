/** The payout channels as tabs, by the index the service takes as `type`: 0 微信, 1 支付宝. */
export const CHANNELS = ['微信', '支付宝'] as const;
