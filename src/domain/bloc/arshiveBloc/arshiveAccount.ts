// What the app frame needs of the archive, apart from the archive screen's unit, so that it loads
// nothing of it.
import { Repository } from '../../../data/repository/repository.ts';

/**
 * Calls `listener` when an accepted send's row could be kept only until there is room again
 * (the device's storage is full): once, until there is room. Answers the function that stops it.
 */
export function watchArshiveFull(
  listener: () => void,
  repository: Pick<Repository, 'onArshiveFull'> = Repository.instance,
): () => void {
  return repository.onArshiveFull(listener);
}
