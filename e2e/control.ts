// Talks to the stand-in's loopback control route: switch faults, read an account's credit and sends.
import type { APIRequestContext } from '@playwright/test';
import type { Fault } from '../sms-panel/faults.ts';

// The faults are the stand-in's own, so the tests and the switch name the same kinds.
export type { AfterCallAnswer, Fault } from '../sms-panel/faults.ts';

export async function setFault(request: APIRequestContext, fault: Fault | null): Promise<void> {
  const res = await request.post('/__control/fault', {
    data: JSON.stringify(fault),
    headers: { 'Content-Type': 'application/json' },
  });
  if (!res.ok()) throw new Error(`control route refused the fault: ${res.status()}`);
}

export interface AccountState {
  credit: number;
  sends: Array<{
    id: number;
    body: string;
    groupIds: string[];
    parts: number;
    receivers: number;
    cost: number;
  }>;
}

export async function account(request: APIRequestContext, user: string): Promise<AccountState> {
  const res = await request.get(`/__control/account?user=${encodeURIComponent(user)}`);
  if (!res.ok()) throw new Error(`no account ${user}`);
  return (await res.json()) as AccountState;
}

/** Makes an account on the stand-in (a test that needs a password of its own); taken names are kept. */
export async function createAccount(
  request: APIRequestContext,
  account: {
    username: string;
    password: string;
    name?: string;
    credit?: number;
    groups?: Array<{ id: string; name: string; members: number }>;
  },
): Promise<void> {
  const res = await request.post('/__control/account', {
    data: JSON.stringify(account),
    headers: { 'Content-Type': 'application/json' },
  });
  if (res.status() !== 201 && res.status() !== 409)
    throw new Error(`could not create ${account.username}: ${res.status()}`);
}
