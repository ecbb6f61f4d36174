// The floor of our stack for the start-up figure: React 19 rendering one enabled button, same build.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" onClick={() => {}}>
    Ready
  </button>,
);
