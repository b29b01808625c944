// The floor under the app's start-up: React 19 drawing one line, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>سلام</p>);
