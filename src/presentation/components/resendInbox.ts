// "ارسال دوباره" takes the user back to the compose screen the archive was opened over, rather
// than putting a second one on top: each compose screen on the stack says it can take a message,
// and the archive hands its message to the nearest one below it, closing what lies between.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppNavigator } from '../app/appRoutes.ts';
import type { RouteScope } from './navigator/index.ts';
import type { ResendArgument } from './resendArgument.ts';

interface Receiver {
  readonly scope: RouteScope;
  receive(argument: ResendArgument): void;
}

// Per navigator, so that two apps on one page (as in tests) never hand messages across.
const receivers = new WeakMap<AppNavigator, Set<Receiver>>();

/** Lets the calling compose screen take the messages sent again from above it. */
export function useResendReceiver(
  navigator: AppNavigator,
  scope: RouteScope,
  receive: (argument: ResendArgument) => void,
): void {
  const latest = useRef(receive);
  useLayoutEffect(() => {
    latest.current = receive;
  });
  useEffect(() => {
    let set = receivers.get(navigator);
    if (!set) {
      set = new Set();
      receivers.set(navigator, set);
    }
    const receiver: Receiver = { scope, receive: (argument) => latest.current(argument) };
    set.add(receiver);
    return () => {
      set.delete(receiver);
    };
  }, [navigator, scope]);
}

/**
 * Goes back to the nearest compose screen below the route of `from` and hands it `argument`;
 * false, having done nothing, when there is none.
 */
export function resendToCompose(
  navigator: AppNavigator,
  from: RouteScope,
  argument: ResendArgument,
): boolean {
  const depth = from.depth();
  let nearest: { receiver: Receiver; depth: number } | undefined;
  for (const receiver of receivers.get(navigator) ?? []) {
    const at = receiver.scope.depth();
    if (at >= 0 && at < depth && (!nearest || at > nearest.depth)) nearest = { receiver, depth: at };
  }
  if (!nearest) return false;
  nearest.receiver.scope.popAbove();
  nearest.receiver.receive(argument);
  return true;
}
