// The UI runtime's commits, counted: each pass in which it writes a drawing into the page. The
// first one recorded is a mount and every later one an update, as React's Profiler names them.
import { options } from 'preact';

type Phase = 'mount' | 'update';
/** Preact's commit hook, run once per commit (its developer tools and its hooks hang on it). */
type CommitHook = (root: unknown, queue: unknown[]) => void;
const runtime = options as typeof options & { __c?: CommitHook };

export interface CommitRecord {
  readonly phases: readonly Phase[];
  stop(): void;
}

/** Records the commits from now until `stop()`. */
export function recordCommits(): CommitRecord {
  const phases: Phase[] = [];
  const previous = runtime.__c;
  runtime.__c = (root, queue) => {
    phases.push(phases.length === 0 ? 'mount' : 'update');
    previous?.(root, queue);
  };
  return {
    phases,
    stop() {
      runtime.__c = previous;
    },
  };
}
