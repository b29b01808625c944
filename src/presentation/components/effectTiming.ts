// When the UI runtime (Preact) runs the effects of a drawing: in a microtask once it is committed,
// before the browser paints, rather than at Preact's own pace (after the next frame). The screens
// count on the timing React gives the updates they make (a unit's states, taps and keys, the
// start-up's synchronous first draw), whose effects run before the paint: a screen's unit is set
// up by an effect, and the state it emits at once (the splash's) is drawn before the state it
// started from is ever painted.
import { options } from 'preact';

export function runEffectsBeforePaint(): void {
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}
