/*
 * Declares two wallet reads as table entries: a path, the parameters accepted and a run function.
 * Run names the id to authorize from the checked values and passes forwarding as a callback, with
 * `rest` carrying the parameter text as the app sent it.
 */
import { learnFromWallets } from '../ids.ts';
import { forwardGet } from './forward.ts';
import { authorizeOrRefuse } from './guard.ts';
import type { GetOperation } from './types.ts';

/**
 * One string, not a list: reordering the names makes a different fixed value for `fields_set`.
 */
export const TRANSACTION_FIELDS =
  'id,number,amount,extra_added_amount,life_cycle_state,type,log_information,voided_by_wallet_transaction';

export const walletOperations: GetOperation[] = [
  {
    method: 'GET',
    path: 'wallets/list',
    params: [{ name: 'accounts_receivable_identifier', rule: { kind: 'id' } }],
    run: (ctx, values, rest) =>
      authorizeOrRefuse(
        ctx,
        [['accountsReceivable', values.accounts_receivable_identifier]],
        () => forwardGet(ctx, rest, learnFromWallets),
        true,
      ),
  },
  {
    method: 'GET',
    path: 'wallets/transactions/get_latest',
    params: [
      { name: 'wallet_identifier', rule: { kind: 'id' } },
      { name: 'number', rule: { kind: 'count', max: 30 } },
      { name: 'fields_set', rule: { kind: 'fixed', value: TRANSACTION_FIELDS } },
    ],
    run: (ctx, values, rest) =>
      authorizeOrRefuse(ctx, [['wallet', values.wallet_identifier]], () => forwardGet(ctx, rest), true),
  },
];
