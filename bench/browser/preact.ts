// The floor under the app's first frame on the runtime it draws with: Preact drawing one line.
import { h, render } from 'preact';

render(h('p', null, 'سلام'), document.getElementById('root')!);
