// What a screen shows when one of its unit's events ends without any state (a failure outside
// the service's own, which reaches the error hook): the service client's text for the failures it
// cannot tell apart, so the user is never left looking at a spinner.
export { unexplainedFailureText } from '../../data/services/model/apiException.ts';
