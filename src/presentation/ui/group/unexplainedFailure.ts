// A load that ends without any state (a failure the group unit does not turn into one) is shown
// as a failed load with the service client's text for code "404", a failure it cannot tell
// apart, so that neither screen is left waiting on a spinner that nothing will stop.
import { useLayoutEffect, useRef, useState } from 'react';
import { GeAllGroupEvent } from '../../../domain/bloc/groupBloc/groupEvent.ts';
import type { GroupBloc } from '../../../domain/bloc/groupBloc/groupBloc.ts';
import type { GroupState } from '../../../domain/bloc/groupBloc/groupState.ts';
import { useBlocError } from '../../components/blocHooks.ts';

/**
 * Calls `onFailure` when a load of `bloc` ends without a state, and answers whether the region
 * drawn from `drawn` should show itself as failed: until the unit's next drawn state.
 */
export function useUnexplainedLoadFailure(
  bloc: GroupBloc,
  drawn: GroupState,
  onFailure: () => void,
): boolean {
  const [failedOver, setFailedOver] = useState<GroupState | null>(null);
  const shown = useRef(drawn);
  useLayoutEffect(() => {
    shown.current = drawn;
  });
  useBlocError(bloc, (_error, event) => {
    if (!(event instanceof GeAllGroupEvent)) return;
    setFailedOver(shown.current);
    onFailure();
  });
  return failedOver !== null && failedOver === drawn;
}
